/**
 * The hidden way to the internal DB login: a double tap on the login page's
 * version line opens the Special Functions popup.
 */
import { shared } from '../contract/shared';
import { gotoInlinePage } from '../shell/pages';

const DOUBLE_TAP_WINDOW_MS = 300;
const POPUP = '.popup-SpecialFunctions';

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
  shared.myApp.popup.open(POPUP, false);
}

/** The popup's one entry: closes it and opens the internal DB login page. */
export function internalDBLoginPage(): void {
  shared.myApp.popup.close(POPUP, false);
  gotoInlinePage('pageInternalDBLogin');
}
