import { isLoopbackHost } from '../buildSettings/settings';
import { build } from '../buildSettings/current';

/**
 * Whether the service at `url` may receive the access token: https always;
 * plain http only on 127.0.0.1 or localhost, and only in builds that allow it
 * (the demo and the tests).
 */
export function isSecureServiceUrl(url: string | undefined): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return build.allowLoopbackHttp && parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

/** The token to send as a `token` field to `serviceUrl`: the empty text where it may not go. */
export function tokenFor(serviceUrl: string | undefined, token: unknown): string {
  if (typeof token !== 'string' || token === '') return '';
  return isSecureServiceUrl(serviceUrl) ? token : '';
}

/**
 * Field names whose values are secrets: the password, the session token and
 * the codes a sign-in exchanges. Matched without regard to letter case, so
 * an app library's "Token" is one too.
 */
const SECRET_FIELDS = new Set(['userpwd', 'token', 'tempcode', 'access_token']);

/**
 * The secret fields of a request that may not go to `address`: none for a
 * secure address (as `isSecureServiceUrl` decides), otherwise every secret
 * field with a value. An empty value gives nothing away.
 */
export function secretsRefusedFor(address: string, fields: readonly (readonly [string, unknown])[]): string[] {
  if (isSecureServiceUrl(address)) return [];
  return fields.filter(([name, value]) => SECRET_FIELDS.has(name.toLowerCase()) && value !== '' && value != null).map(([name]) => name);
}

/** What the user is told when a sign-in's secret was kept back from an address that is not secure. */
export function insecureAddressText(host: string | undefined): string {
  const where = host ? `${host} does not use` : 'The server address does not use';
  return `${where} a secure connection (https), so the sign-in details were not sent.`;
}
