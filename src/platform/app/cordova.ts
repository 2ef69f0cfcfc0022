import type { AppLifecycle } from './definitions';

interface CordovaApp {
  exitApp?: () => void;
}

type Listener = EventListenerOrEventListenerObject;

/**
 * The page's other `backbutton` listeners (the app library's). cordova.js
 * delivers the button to every listener on `document`, so whoever else
 * listens handles the press; the shell only needs to know that they do.
 */
const othersListening = new Set<Listener>();

function isBackButton(type: string): boolean {
  return type.toLowerCase() === 'backbutton';
}

/** Counts the listeners that come and go after the shell's own; cordova.js's handling is kept. */
function followOtherListeners(own: Listener): void {
  // Plugin typings overload these for their own events; the page's are the EventTarget's.
  const add = document.addEventListener as EventTarget['addEventListener'];
  const remove = document.removeEventListener as EventTarget['removeEventListener'];
  const follow = {
    // Without a listener both are no-ops in the DOM too.
    addEventListener(this: Document, type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) {
      if (!listener) return;
      if (listener !== own && isBackButton(type)) othersListening.add(listener);
      add.call(this, type, listener, options);
    },
    removeEventListener(this: Document, type: string, listener: Listener | null, options?: boolean | EventListenerOptions) {
      if (!listener) return;
      if (isBackButton(type)) othersListening.delete(listener);
      remove.call(this, type, listener, options);
    },
  };
  document.addEventListener = follow.addEventListener;
  document.removeEventListener = follow.removeEventListener;
}

export const cordovaApp: AppLifecycle = {
  onResume(listener) {
    document.addEventListener('resume', () => listener(), false);
  },
  onOnline(listener) {
    // The network information plugin fires it on the document (cordova.js
    // passes it on to the window as well, but only on Android).
    document.addEventListener('online', () => listener(), false);
  },
  onBackButton(listener) {
    // Listening replaces the platform's own handling of the button.
    const own = () => listener({ heardByOthers: othersListening.size > 0 });
    document.addEventListener('backbutton', own, false);
    followOtherListeners(own);
  },
  exit() {
    const app = (navigator as Navigator & { app?: CordovaApp }).app;
    app?.exitApp?.();
  },
};
