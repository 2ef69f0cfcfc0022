import { openSignInPopup } from '../popups';
import type { InAppBrowser, InAppBrowserEventType, InAppBrowserListener, InAppBrowserWindow } from './definitions';
import { originOf } from '../../utils/origin';

/** How often the popup is looked at: a page timer, so the test clock drives it. */
const POLL_MS = 200;
const POPUP_FEATURES = 'popup,width=480,height=680';

/** The popup's address, or undefined while it shows a page of another origin (the browser hides it). */
function addressOf(popup: Window): string | undefined {
  try {
    return popup.location.href;
  } catch {
    return undefined;
  }
}

function finishedLoading(popup: Window): boolean {
  try {
    return popup.document.readyState === 'complete';
  } catch {
    return false;
  }
}

/**
 * A popup window, with the nearest honest equivalents of the plugin's events.
 * While the popup shows a page of the shell's own origin, every address it
 * loads is reported (`loadstart` when the address changes, `loadstop` once
 * that page has loaded); pages of another origin report nothing, because the
 * browser keeps their address from the opener. `exit` comes when the popup
 * closes. A browser never says why a page failed, so `loaderror` never comes.
 */
export const webInAppBrowser: InAppBrowser = {
  open(url) {
    // Without an opener: the pages shown in it must not reach the shell's tab.
    // The service's return page answers the popup's greeting instead.
    const popup = openSignInPopup(url, POPUP_FEATURES, originOf(url));
    if (!popup) throw new Error('the browser refused to open a window (pop-ups are blocked)');

    const listeners = new Map<InAppBrowserEventType, InAppBrowserListener[]>();
    const emit = (type: InAppBrowserEventType, address: string) => {
      for (const listener of [...(listeners.get(type) ?? [])]) listener({ type, url: address });
    };

    let started = '';
    let stopped = '';
    let exited = false;
    const look = () => {
      if (exited) return;
      if (popup.closed) {
        exited = true;
        emit('exit', '');
        return;
      }
      const address = addressOf(popup);
      // The popup starts on about:blank until the first address begins to load.
      if (address !== undefined && address !== 'about:blank') {
        if (address !== started) {
          started = address;
          stopped = '';
          emit('loadstart', address);
        }
        if (address !== stopped && finishedLoading(popup)) {
          stopped = address;
          emit('loadstop', address);
        }
      }
      setTimeout(look, POLL_MS);
    };
    setTimeout(look, 0);

    const handle: InAppBrowserWindow = {
      addEventListener(type, listener) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      close() {
        if (!popup.closed) popup.close();
      },
    };
    return handle;
  },
};
