import type { AppLifecycle } from './definitions';

/** A tab that becomes visible again is the nearest a browser has to an app resumed. */
export const webApp: AppLifecycle = {
  onResume(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
  onOnline(listener) {
    window.addEventListener('online', () => listener());
  },
  onBackButton() {
    // A browser has its own back button, which leaves the page's state alone.
  },
  exit() {
    // A page cannot close the browser.
  },
};
