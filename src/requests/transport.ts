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
