/**
 * The parts of the implicit grant every implementation shares: the request
 * address with its `state`, and reading the redirect. Pure functions.
 */
import { OAuthFailure, type ImplicitGrantRequest } from './definitions';

const TOKEN_KEY = 'access_token=';

/** A fresh `state`: 128 random bits as hex, unguessable by a page that would forge a redirect. */
export function newState(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The authorization request's address. */
export function authorizationAddress(request: ImplicitGrantRequest, state: string): string {
  const address = new URL(request.authorizationEndpoint);
  address.searchParams.set('response_type', 'token');
  address.searchParams.set('client_id', request.clientId);
  address.searchParams.set('redirect_uri', request.redirectUri);
  address.searchParams.set('scope', request.scope);
  address.searchParams.set('state', state);
  return address.toString();
}

/** True when `address` is the redirect address, with or without a query or fragment. */
export function isRedirect(address: string, redirectUri: string): boolean {
  if (redirectUri === '' || !address.startsWith(redirectUri)) return false;
  const next = address.charAt(redirectUri.length);
  return next === '' || next === '#' || next === '?';
}

/** Where the token text starts: right after the key "access_token=" of the fragment. */
function tokenStart(fragment: string): number | undefined {
  if (fragment.startsWith(TOKEN_KEY)) return TOKEN_KEY.length;
  const at = fragment.indexOf(`&${TOKEN_KEY}`);
  return at < 0 ? undefined : at + 1 + TOKEN_KEY.length;
}

/**
 * The token text of a redirect, or the failure it reports. The `state` is
 * checked first: a redirect that does not carry this grant's own is not the
 * answer to this request, whatever else it holds.
 */
export function readRedirect(address: string, state: string): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt < 0 ? '' : address.slice(hashAt + 1);
  const queryAt = address.indexOf('?');
  const query = queryAt < 0 || (hashAt >= 0 && queryAt > hashAt) ? '' : address.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt);
  const fromFragment = new URLSearchParams(fragment);
  const fromQuery = new URLSearchParams(query);

  const echoed = fromFragment.get('state') ?? fromQuery.get('state');
  if (echoed !== state) throw new OAuthFailure('state-mismatch', 'the redirect does not carry the state of this request');
  const error = fromFragment.get('error') ?? fromQuery.get('error');
  if (error !== null) throw new OAuthFailure('refused', `the provider refused the grant (${error})`);

  const start = tokenStart(fragment);
  if (start === undefined) throw new OAuthFailure('refused', 'the redirect carries no access token');
  const tokenText = fragment.slice(start);
  if (tokenText === '' || tokenText.startsWith('&')) throw new OAuthFailure('refused', 'the redirect carries an empty access token');
  return tokenText;
}
