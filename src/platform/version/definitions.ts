export interface AppVersion {
  /** The app's version number, such as "1.4.2". */
  versionNumber(): Promise<string>;
}
