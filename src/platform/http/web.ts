import type { HttpClient, HttpReply, HttpRequest } from './definitions';

async function readBody(response: Response, onProgress: (() => void) | undefined): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
    onProgress?.();
  }
  if (parts.length === 1) return parts[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** The service answered with a redirect; the browser hides its status and address, and it is not followed. */
export class RedirectRefused extends Error {
  constructor() {
    super('the service answered with a redirect, which is not followed');
    this.name = 'RedirectRefused';
  }
}

export const webHttp: HttpClient = {
  reportsProgress: true,
  async send(request: HttpRequest): Promise<HttpReply> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers ? { ...request.headers } : undefined,
      body: request.body,
      signal: request.signal,
      credentials: 'omit',
      cache: request.method === 'GET' ? 'no-store' : 'default',
      // A redirect would re-send the body (the token, a password) to whatever
      // address it names, past the service address's own checks.
      redirect: request.followRedirects === true ? 'follow' : 'manual',
    });
    if (response.type === 'opaqueredirect') throw new RedirectRefused();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, bytes: await readBody(response, request.onProgress) };
  },
};
