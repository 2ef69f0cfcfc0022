import type { StatusBar } from './definitions';

interface StatusBarPlugin {
  overlaysWebView(overlay: boolean): void;
  backgroundColorByHexString(color: string): void;
}

function plugin(): StatusBarPlugin {
  const bar = (globalThis as { StatusBar?: StatusBarPlugin }).StatusBar;
  if (!bar) throw new Error('the status bar plugin is not installed');
  return bar;
}

export const cordovaStatusBar: StatusBar = {
  overlaysWebView(overlay) {
    plugin().overlaysWebView(overlay);
  },
  setBackgroundColor(color) {
    plugin().backgroundColorByHexString(color);
  },
};
