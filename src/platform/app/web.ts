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
  onBackButton(listener) {
    // The browser's own Back button is the app's back button: an entry of the
    // app's own is kept ahead of the page's, and Back only comes down to it
    // (it is put back at once), so the app's pages follow and the browser
    // never leaves for the page before. The entry is added at the first
    // tap or key, as browsers skip entries added without one.
    const STATE = { wayvaneBack: true };
    const keepEntry = () => {
      if ((history.state as { wayvaneBack?: boolean } | null)?.wayvaneBack !== true) history.pushState(STATE, '');
    };
    const first = () => {
      window.removeEventListener('pointerdown', first, true);
      window.removeEventListener('keydown', first, true);
      keepEntry();
    };
    window.addEventListener('pointerdown', first, true);
    window.addEventListener('keydown', first, true);
    window.addEventListener('popstate', () => {
      keepEntry();
      // No page script hears a browser's Back: there is no backbutton event to listen for.
      listener({ heardByOthers: false });
    });
  },
  exit() {
    // A page cannot close the browser.
  },
};
