/**
 * Text helpers of the service conventions. Pure functions: no page, no
 * globals, so they are tested in Node as well as in the page.
 */
import type { JsonValue } from '../contract/shared';

/** What `parseTextToJSON` gives: a JSON value, or "" for "no reply". */
export type ParsedReply = JsonValue | '';

/**
 * A fresh random text of lower-case letters and digits, possibly empty: a
 * random fraction written in base 36, less "0." and its first three digits.
 */
export function getRandomStr(random: () => number = Math.random): string {
  return random().toString(36).substring(5);
}

/** A fresh callback token, "?callback=" and a random text, for the end of a service address. */
export function addCallback(random: () => number = Math.random): string {
  return `?callback=${getRandomStr(random)}`;
}

/**
 * Reads a service reply. The service wraps every reply as prefix(json); the
 * last character is the closing parenthesis, so anything after it makes the
 * reply unreadable. Every failure gives "", never an exception.
 */
export function parseTextToJSON(data: unknown): ParsedReply {
  if (typeof data !== 'string') return '';
  const open = data.indexOf('(');
  const inner = (open >= 0 ? data.slice(open + 1) : data).slice(0, -1);
  if (inner.trim() === '') return '';
  try {
    return JSON.parse(inner) as JsonValue;
  } catch {
    return '';
  }
}

/**
 * The lower-cased, decoded value of `name` in the query of `url`, at its
 * first occurrence directly after "?" or "&"; `undefined` when the key is not
 * there. The name is matched as plain text. A malformed percent escape throws
 * a URIError to the caller.
 */
export function getQueryStringVal(url: string, name: string): string | undefined {
  const text = url.toLowerCase();
  const key = `${name.toLowerCase()}=`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(key, from);
    if (at < 0) return undefined;
    const before = text[at - 1];
    if (at > 0 && (before === '?' || before === '&')) {
      const start = at + key.length;
      const end = text.indexOf('&', start);
      const raw = text.slice(start, end < 0 ? undefined : end);
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    }
    from = at + 1;
  }
}

/**
 * The host of an address, with ":" and the port where it has one, in lower
 * case; undefined for anything that is not an address with a host.
 */
export function hostOf(address: unknown): string | undefined {
  try {
    return new URL(String(address ?? '')).host.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/** The service root: `serviceUrl` with its first "/ws/" (case-sensitive) removed. */
export function serviceRoot(serviceUrl: string): string {
  return serviceUrl.replace('/ws/', '');
}

/** A value of a parsed reply's field; absent for anything but a record that has it. */
export function replyField(reply: ParsedReply | undefined, field: string): JsonValue | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  return reply[field];
}

/** One form field; an absent value goes out as the name and "=" alone. */
export type Field = readonly [name: string, value: string | null | undefined];

/** Form-encodes fields in their order: "+" for a space, UTF-8 percent escapes otherwise. */
export function encodeFields(fields: readonly Field[]): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value ?? '');
  return body.toString();
}
