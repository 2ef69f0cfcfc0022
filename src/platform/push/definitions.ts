export interface PushClient {
  /**
   * Starts the push client with the app's identifier; `onOpened` receives the
   * data of each notification the user opens.
   */
  start(appId: string, onOpened: (data: unknown) => void): void;
  /** This device's push user id, or null/empty while the service has not given one. */
  pushUserId(): Promise<string | null | undefined>;
  /**
   * Asks the user to allow notifications, with the system's own prompt, when
   * the system would still show it; resolves whether they are allowed. The
   * system remembers the answer: a user who has answered is not asked again.
   */
  askPermission(): Promise<boolean>;
}
