/*
 * Checks a user ID and password behind the sign-in throttle and answers with either a new session
 * or a refusal envelope.
 */
import type { EndpointContext } from './index.ts';
import { findRefusedUser, findUser, WRONG_CREDENTIALS_MESSAGE } from '../demoData.ts';
import { isThrottled, recordAttempt, THROTTLE_MESSAGE } from '../throttle.ts';
import { sendSignInReply, sendWrapped } from './send.ts';

/** User ID and password sign-in: the reply envelope with a fresh session token. */
export function wsLogin(context: EndpointContext) {
  const userId = context.field('UserID');
  const password = context.field('UserPwd');
  // A throttled request returns before the password check and is not recorded here, so even
  // correct credentials are refused.
  if (isThrottled(context.state, userId, context.client))
    return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: THROTTLE_MESSAGE });
  const user = findUser(userId, password);
  // Runs before either outcome returns, so a refused user found below also counts as a failed
  // attempt.
  recordAttempt(context.state, userId, context.client, user !== undefined);
  if (user) return sendSignInReply(context, user, WRONG_CREDENTIALS_MESSAGE);
  const refused = findRefusedUser(userId, password);
  return sendWrapped(context, {
    RtnCodeInt: refused?.code ?? 0,
    RtnCodeString: '',
    RtnMsg: refused?.message ?? WRONG_CREDENTIALS_MESSAGE,
  });
}
