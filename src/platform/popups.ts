/**
 * The browser build's sign-in popups, kept from reaching the shell's tab.
 *
 * A page in a popup can navigate `window.opener`, whatever its origin
 * (reverse tabnabbing), and the sign-on and Google popups show pages of
 * other parties. So each popup loses its opener as soon as it opens, while
 * its first, still empty page is the shell's own. The service's page that
 * must answer (the return page, the Google redirect page) knows the popup
 * by its name and answers the shell's greeting instead, through the
 * greeting's source: only a page on the origin the greeting is addressed to
 * ever receives it.
 */

/** Popup names start with this; the service's answering pages look for it. */
export const POPUP_NAME_PREFIX = 'wayvane-popup-';
/** The greeting the shell posts to a popup, on the answering page's origin only. */
export const POPUP_GREETING_TYPE = 'wayvane-popup-hello';
/** How often the popup is greeted until it closes: a page timer. */
const GREETING_MS = 200;

const opened = new WeakSet<object>();

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return POPUP_NAME_PREFIX + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens `url` in a popup without an opener and greets it, on `answerOrigin`,
 * until it closes. Null when the browser blocks the popup.
 */
export function openSignInPopup(url: string, features: string, answerOrigin: string | undefined): Window | null {
  const popup = window.open(url, randomName(), features);
  if (!popup) return null;
  try {
    popup.opener = null;
  } catch {
    // Already on another origin: nothing more can be done from here.
  }
  opened.add(popup);
  const greet = () => {
    if (popup.closed) return;
    if (answerOrigin !== undefined) {
      try {
        popup.postMessage({ type: POPUP_GREETING_TYPE }, answerOrigin);
      } catch {
        // A closing window: the next look ends the greeting.
      }
    }
    setTimeout(greet, GREETING_MS);
  };
  setTimeout(greet, 0);
  return popup;
}

/** True when `source` is a popup this page opened through `openSignInPopup`. */
export function isSignInPopup(source: MessageEventSource | null): boolean {
  return source !== null && opened.has(source);
}
