/**
 * The reply body as text, in the character set its Content-Type declares.
 * The service decides how it writes its replies; the shell reads them as
 * written (an ISO-8859-1 "é" is one byte, 0xE9), and UTF-8 where the reply
 * declares nothing or a set the platform does not know. Pure: tested in Node.
 */

/** The `charset` parameter of a Content-Type value, unquoted and in lower case; undefined when there is none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/** Decodes `bytes` by the Content-Type's charset; a byte order mark wins over it, as browsers read text. */
export function decodeReply(bytes: Uint8Array, contentType: string | undefined): string {
  const label = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    // An unknown label (RangeError): read as the service's usual UTF-8.
    decoder = new TextDecoder('utf-8');
  }
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  return decoder.decode(bytes);
}
