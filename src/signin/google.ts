/**
 * Google sign-in. The OAuth 2.0 flow is wired in later; until then the
 * Google button and the automatic start do nothing.
 */
export function GoogleSignIn(): void {
  // Wired with the Google sign-in flow.
}
