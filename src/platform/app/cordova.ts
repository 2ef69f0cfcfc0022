import type { AppLifecycle } from './definitions';

interface CordovaApp {
  exitApp?: () => void;
}

export const cordovaApp: AppLifecycle = {
  onResume(listener) {
    document.addEventListener('resume', () => listener(), false);
  },
  onOnline(listener) {
    // The network information plugin reports through the same event.
    window.addEventListener('online', () => listener());
  },
  onBackButton(listener) {
    // Listening replaces the platform's own handling of the button.
    document.addEventListener('backbutton', () => listener(), false);
  },
  exit() {
    const app = (navigator as Navigator & { app?: CordovaApp }).app;
    app?.exitApp?.();
  },
};
