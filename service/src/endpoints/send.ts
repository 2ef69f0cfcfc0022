import type { EndpointContext } from './index.ts';
import { issueSession, signInRecord, type DemoUser } from '../demoData.ts';
import { wrapReply } from '../reply.ts';

/** Answers in the service's reply form. */
export function sendWrapped(context: EndpointContext, value: unknown): FastifyReplyLike {
  return context.reply.type('text/javascript; charset=utf-8').send(wrapReply(value));
}

type FastifyReplyLike = ReturnType<EndpointContext['reply']['send']>;

/** The sign-in reply envelope: a fresh session for `user`, or a refusal with `refusal` as its message. */
export function sendSignInReply(context: EndpointContext, user: DemoUser | undefined, refusal: string): FastifyReplyLike {
  if (!user) return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: refusal });
  return sendWrapped(context, {
    RtnCodeInt: 1,
    RtnCodeString: issueSession(context.state, user.userId, context.org),
    RtnMsg: '',
    RtnObject: signInRecord(user),
  });
}
