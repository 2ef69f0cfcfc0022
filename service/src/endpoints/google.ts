import type { EndpointContext } from './index.ts';
import { accountForAccessToken } from '../devOAuth.ts';
import { sendSignInReply } from './send.ts';

export const UNVERIFIED_GOOGLE_TOKEN_MESSAGE = 'The Google sign-in could not be verified.';

/** "GoogleSignInMobile.ashx": an access token the development provider issued, for the sign-in reply. */
export function googleSignInMobile(context: EndpointContext) {
  const account = accountForAccessToken(context.state, context.field('access_token'));
  return sendSignInReply(context, account, UNVERIFIED_GOOGLE_TOKEN_MESSAGE);
}
