/**
 * Requests to the reference service from a chosen loopback address: every
 * 127.x.y.z is this machine, so a test can be many clients at once over real
 * HTTP, and the service sees each as the peer it is.
 */
import { Agent, request } from 'node:http';

export interface SignInReply {
  RtnCodeInt: number;
  RtnCodeString: string;
  RtnMsg: string;
}

export interface FromOptions {
  /** The loopback address the connection leaves from. */
  from: string;
  /** An "X-Forwarded-For" header, as a client or a proxy may send. */
  forwardedFor?: string;
  /** Connections kept open for the next request; a fresh one each time without. */
  agent?: Agent;
}

/** Posts form `fields` to `origin` + `path` and reads the reply envelope. */
export async function postFrom(origin: string, path: string, fields: Record<string, string>, options: FromOptions): Promise<SignInReply> {
  const { status, text } = await postTextFrom(origin, path, fields, options);
  try {
    return JSON.parse(text.slice(text.indexOf('(') + 1, -1)) as SignInReply;
  } catch (error) {
    throw new Error(`status ${status}: ${text.slice(0, 200)}`, { cause: error });
  }
}

/** Posts form `fields` to `origin` + `path`; the reply's status and text. */
export function postTextFrom(
  origin: string,
  path: string,
  fields: Record<string, string>,
  options: FromOptions,
): Promise<{ status: number; text: string }> {
  const body = new URLSearchParams(fields).toString();
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        path: `${path}?callback=x`,
        method: 'POST',
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          ...(options.forwardedFor ? { 'X-Forwarded-For': options.forwardedFor } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A user ID and password sign-in from `options.from`. */
export const signInFrom = (origin: string, userId: string, password: string, options: FromOptions) =>
  postFrom(origin, '/ws/wsLogin.ashx', { UserID: userId, UserPwd: password, Device: 'test' }, options);

/** Runs `count` jobs, at most `parallel` at a time; resolves with their results in order. */
export async function inParallel<T>(count: number, parallel: number, job: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      results[index] = await job(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return results;
}
