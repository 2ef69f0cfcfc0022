export interface PushClient {
  /**
   * Starts the push client with the app's identifier; `onOpened` receives the
   * data of each notification the user opens.
   */
  start(appId: string, onOpened: (data: unknown) => void): void;
  /** This device's push user id, or null/empty while the service has not given one. */
  pushUserId(): Promise<string | null | undefined>;
}
