/**
 * The app's own life on the device: coming back to the front, the network
 * coming back, the hardware back button, and leaving the app.
 */
/** One press of the hardware back button. */
export interface BackPress {
  /** Whether a listener of the page's own (the app library's) hears this press too. */
  heardByOthers: boolean;
}

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the front. */
  onResume(listener: () => void): void;
  /** Calls `listener` each time the device's network connection comes back. */
  onOnline(listener: () => void): void;
  /**
   * Calls `listener` for each press of the hardware back button, in place of
   * the platform's own handling. A platform without one never calls it.
   */
  onBackButton(listener: (press: BackPress) => void): void;
  /** Leaves the app, as the back button on its first screen does on the platform. */
  exit(): void;
}
