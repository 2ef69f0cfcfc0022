export interface StatusBar {
  /** Whether the status bar draws over the web view. */
  overlaysWebView(overlay: boolean): void;
  /** Sets the status bar background; `color` is "#" and hexadecimal digits. */
  setBackgroundColor(color: string): void;
}
