import type { NativeHttpExchange, NativeHttpResult } from './nativeSide.ts';

/**
 * One exchange over plain http as the native HTTP client's Java side makes
 * it, in Node: no CORS, redirects followed only when the request asks, a
 * connection that fails reported as dropped.
 */
export async function plainHttpExchange(request: NativeHttpExchange): Promise<NativeHttpResult> {
  try {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: request.followRedirect ? 'follow' : 'manual',
    });
    const bytes = Buffer.from(await reply.arrayBuffer());
    const headers: Record<string, string> = {};
    for (const [name, value] of reply.headers) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, base64: bytes.toString('base64'), url: reply.url || request.url };
  } catch (error) {
    return { failed: 'dropped', message: String((error as { cause?: unknown }).cause ?? error) };
  }
}
