/**
 * The OAuth 2.0 implicit grant: show the provider's authorization page, wait
 * for its redirect to `redirectUri`, and give back the token text from the
 * redirect's fragment. Kept behind this interface so that an implementation
 * in the system browser (Custom Tabs, ASWebAuthenticationSession) can take
 * the place of the in-app browser without any change to its callers.
 */

/** What the app asks for; `response_type` is always "token" and `state` is added by the component. */
export interface ImplicitGrantRequest {
  /** The provider's authorization endpoint. */
  authorizationEndpoint: string;
  clientId: string;
  /** Where the provider sends the browser back, with the token in the fragment. */
  redirectUri: string;
  /** Space-separated scopes, such as "profile email". */
  scope: string;
}

type OAuthFailureCode =
  /** The user closed the window before the provider sent the browser back. */
  | 'cancelled'
  /** A page of the grant did not load. */
  | 'load-error'
  /** The provider sent the browser back with an error, or without a token. */
  | 'refused'
  /** The redirect did not carry the `state` this grant sent: not the answer to this request. */
  | 'state-mismatch'
  /** No window could be opened. */
  | 'unavailable';

/** Why a grant gave no token. */
export class OAuthFailure extends Error {
  constructor(
    readonly code: OAuthFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'OAuthFailure';
  }
}

export interface OAuthSignIn {
  /**
   * Runs one grant. Settles exactly once: with the token text (everything
   * after "access_token=" in the redirect's fragment, so Google's access
   * token is the part before its first "&"), or with an {@link OAuthFailure}.
   */
  authorize(request: ImplicitGrantRequest): Promise<string>;
}

/** The message the service's redirect page posts to the window that opened it, in the browser. */
export interface RedirectMessage {
  type: typeof REDIRECT_MESSAGE_TYPE;
  /** The redirect address, fragment included. */
  url: string;
}

export const REDIRECT_MESSAGE_TYPE = 'wayvane-oauth-redirect';
