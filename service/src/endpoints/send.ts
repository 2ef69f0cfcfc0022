import type { EndpointContext } from './index.ts';
import { wrapReply } from '../reply.ts';

/** Answers in the service's reply form. */
export function sendWrapped(context: EndpointContext, value: unknown): FastifyReplyLike {
  return context.reply.type('text/javascript; charset=utf-8').send(wrapReply(value));
}

type FastifyReplyLike = ReturnType<EndpointContext['reply']['send']>;
