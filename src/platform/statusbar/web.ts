import type { StatusBar } from './definitions';

/** The nearest a browser has: the theme colour that mobile browsers paint their bar with. */
export const webStatusBar: StatusBar = {
  overlaysWebView() {},
  setBackgroundColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  },
};
