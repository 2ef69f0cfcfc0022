/**
 * Reading the single sign-on return link, by either path. Pure functions:
 * no page, no globals.
 */
import { getQueryStringVal, hostOf } from '../requests/text';
import { originOf } from '../utils/origin';

/**
 * The temporary code in an address the in-app browser loaded, or undefined
 * when the address carries none ("sso=" is matched case-sensitively). The
 * code is the text between the first "sso=" and the first "&host" after it,
 * exactly as written: the service hands it out in that form. Without an
 * "&host" after it the code is the empty text (the service then refuses it).
 */
export function pageLoadTempCode(address: string): string | undefined {
  const at = address.indexOf('sso=');
  if (at < 0) return undefined;
  const rest = address.slice(at);
  const end = rest.indexOf('&host');
  const kept = end < 0 ? '' : rest.slice(0, end);
  return kept.replace('sso=', '');
}

/** The host (with ":" and port where it has one) of an address, or undefined when it is not one. */
export { hostOf };

/** cordova-plugin-oauth's callback address: `<app id>://oauth_callback`, then the grant's query or fragment. */
const OAUTH_CALLBACK_LINK = /^([a-z][a-z0-9+.-]*):\/\/oauth_callback(?:[/?#]|$)/i;

/**
 * True for the OAuth plugin's callback link, in a scheme other than the
 * app's own `urlScheme`. The platform hands every link that opens the app to
 * `handleOpenURL`, this one too; it carries the Google grant's token, which
 * only the grant reads.
 */
export function isOAuthCallbackLink(url: unknown, urlScheme: string): boolean {
  if (typeof url !== 'string') return false;
  const scheme = OAUTH_CALLBACK_LINK.exec(url)?.[1];
  return scheme !== undefined && scheme.toLowerCase() !== urlScheme.toLowerCase();
}

interface AcceptedReturnLink {
  /** The service host the link names, as decoded. */
  host: string;
  /** The temporary code, lower-cased and decoded; the empty text when the link has none. */
  code: string;
  /** The one-time value of the sign-on, when the service echoed one. */
  state?: string;
}

/**
 * A URL-scheme return link, when it is one for the current service. The
 * whole link is lower-cased before its values are decoded (a letter written
 * as a percent escape keeps its case). A link whose host is not the host of
 * `serviceUrl` (letter case ignored), or whose values are not valid percent
 * encoding, is no return link: a code must only ever be exchanged with the
 * service the app was already talking to.
 */
export function readReturnLink(url: unknown, serviceUrl: string): AcceptedReturnLink | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const link = url.toLowerCase();
  if (!link.includes('host') || !link.includes('sso')) return undefined;

  let host: string | undefined;
  let code: string | undefined;
  let state: string | undefined;
  try {
    host = getQueryStringVal(link, 'host');
    code = getQueryStringVal(link, 'sso');
    state = getQueryStringVal(link, 'state');
  } catch (reason) {
    if (reason instanceof URIError) return undefined;
    throw reason;
  }

  const current = hostOf(serviceUrl);
  if (host === undefined || current === undefined || host.toLowerCase() !== current.toLowerCase()) return undefined;
  return { host, code: code ?? '', ...(state !== undefined && { state }) };
}

/** The one-time value a page-load return address carries, or undefined; one that is not valid percent encoding counts as none. */
export function pageLoadState(address: string): string | undefined {
  try {
    return getQueryStringVal(address, 'state');
  } catch (reason) {
    if (reason instanceof URIError) return undefined;
    throw reason;
  }
}

/**
 * True when a page at `address` may hand the app a sign-on code: a page of
 * the service itself, or of an origin the build names (`extraOrigins`, an
 * organisation whose sign-on ends elsewhere). A page of any other origin
 * that the in-app browser loads is no return, whatever its address holds.
 */
export function isReturnPageOrigin(address: string, serviceUrl: string, extraOrigins: readonly string[]): boolean {
  const origin = originOf(address);
  if (origin === undefined) return false;
  return origin === originOf(serviceUrl) || extraOrigins.includes(origin);
}
