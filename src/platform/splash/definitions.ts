export interface SplashScreen {
  /** Hides the launch image; a no-op where there is none. */
  hide(): void;
}
