export interface SystemBrowser {
  /** Opens an address in the device's own browser, outside the app. */
  open(address: string): void;
}
