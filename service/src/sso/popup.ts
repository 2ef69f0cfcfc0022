/**
 * The browser shell's sign-in popups have no opener (their pages must not
 * reach the shell's tab): the shell names them with this prefix and greets
 * them with this message, which the service's answering pages reply to.
 * Must match src/platform/popups.ts.
 */
export const POPUP_NAME_PREFIX = 'wayvane-popup-';
export const POPUP_GREETING_TYPE = 'wayvane-popup-hello';
