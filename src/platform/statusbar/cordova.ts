import type { StatusBar } from './definitions';

/** The status bar built into cordova-android and cordova-ios (`window.statusbar`). */
interface BuiltInStatusBar {
  visible: boolean;
  setBackgroundColor(color: string): void;
}

function builtIn(): BuiltInStatusBar {
  const bar = (globalThis as { statusbar?: Partial<BuiltInStatusBar> }).statusbar;
  // A browser's own `window.statusbar` (a BarProp) has no colour: only the platform's has.
  if (!bar || typeof bar.setBackgroundColor !== 'function') throw new Error('the platform has no built-in status bar');
  return bar as BuiltInStatusBar;
}

/**
 * The platforms draw their bar above the web view (Android without
 * edge-to-edge, iOS without `viewport-fit=cover`), in the colour of the
 * `StatusBarBackgroundColor` preference until the shell sets its own, and
 * pick the text colour from the background. Nothing can make it overlay.
 */
export const cordovaStatusBar: StatusBar = {
  overlaysWebView(overlay) {
    const bar = builtIn();
    if (overlay) throw new Error('the built-in status bar never draws over the web view');
    bar.visible = true;
  },
  setBackgroundColor(color) {
    builtIn().setBackgroundColor(color);
  },
};
