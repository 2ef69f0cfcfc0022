/**
 * The hidden way to the internal DB login: a double tap on the login page's
 * version line opens the Special Functions popup.
 */
import { shared } from '../contract/shared';
import { gotoInlinePage } from '../pages/pages';

const DOUBLE_TAP_WINDOW_MS = 300;
const POPUP = '.popup-SpecialFunctions';

/** Where the keyboard was when the popup opened, to go back to when it closes. */
let focusBeforePopup: HTMLElement | undefined;

function openPopup(): void {
  const active = document.activeElement;
  focusBeforePopup = active instanceof HTMLElement && active !== document.body ? active : undefined;
  shared.myApp.popup.open(POPUP, false);
  // Into the popup, on its first control, so that a keyboard or a screen reader is where the user looks.
  document.querySelector<HTMLElement>(`${POPUP} a, ${POPUP} button`)?.focus({ preventScroll: true });
}

/**
 * Every touch start on the version line. The first opens a 300 ms window;
 * each touch start inside it opens the popup. Later touches neither extend
 * nor restart the window: it is counted from the touch that opened it.
 */
export function tapHandler(event: Event): void {
  if (!shared.tapedTwice) {
    shared.tapedTwice = true;
    setTimeout(() => {
      shared.tapedTwice = false;
    }, DOUBLE_TAP_WINDOW_MS);
    return;
  }
  event.preventDefault();
  openPopup();
}

/** The same double tap with a mouse or a pen; touches come through `tapHandler`. */
export function pointerTapHandler(event: Event): void {
  if (event instanceof PointerEvent && event.pointerType !== 'touch') tapHandler(event);
}

/** Gives the focus back once the popup has closed, however it closed. */
export function restoreFocusAfterPopup(): void {
  document.querySelector(POPUP)?.addEventListener('popup:closed', () => {
    const back = focusBeforePopup;
    focusBeforePopup = undefined;
    if (back?.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true });
  });
}

/** The popup's one entry: closes it and opens the internal DB login page. */
export function internalDBLoginPage(): void {
  shared.myApp.popup.close(POPUP, false);
  gotoInlinePage('pageInternalDBLogin');
}
