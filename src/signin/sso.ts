/**
 * Single sign-on. The in-app browser flow is wired in later; until then the
 * single sign-on button and the automatic start do nothing.
 */
export function InitiateSSO(): void {
  // Wired with the single sign-on flow.
}
