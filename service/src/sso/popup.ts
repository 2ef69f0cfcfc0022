/**
 * The browser shell's sign-in popups have no opener (their pages must not
 * reach the shell's tab): the shell names them with this prefix and greets
 * them with this message, which the service's answering pages reply to.
 * Must match src/platform/popups.ts.
 */
export const POPUP_NAME_PREFIX = 'wayvane-popup-';
export const POPUP_GREETING_TYPE = 'wayvane-popup-hello';

/**
 * Page script that defines `answerShellPopup(origins, message)`: in the
 * shell's sign-in popup it answers the shell's greeting, once and only from
 * one of `origins`, with `message`, and returns true; in any other window it
 * returns false and does nothing.
 */
export function answerShellPopupScript(scriptValue: (value: unknown) => string): string {
  return `function answerShellPopup(origins, message) {
    if (window.name.indexOf(${scriptValue(POPUP_NAME_PREFIX)}) !== 0) return false;
    var answered = false;
    window.addEventListener('message', function (event) {
      if (answered || origins.indexOf(event.origin) < 0 || !event.source) return;
      if (!event.data || event.data.type !== ${scriptValue(POPUP_GREETING_TYPE)}) return;
      answered = true;
      event.source.postMessage(message, event.origin);
    });
    return true;
  }`;
}
