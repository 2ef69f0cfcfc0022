import type { EndpointContext } from './index.ts';
import { issueSession, signInRecord } from '../demoData.ts';
import { accountForAccessToken } from '../devOAuth.ts';
import { sendWrapped } from './send.ts';

export const UNVERIFIED_GOOGLE_TOKEN_MESSAGE = 'The Google sign-in could not be verified.';

/** "GoogleSignInMobile.ashx": an access token the development provider issued, for the sign-in reply. */
export function googleSignInMobile(context: EndpointContext) {
  const account = accountForAccessToken(context.state, context.field('access_token'));
  if (!account) return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: UNVERIFIED_GOOGLE_TOKEN_MESSAGE });
  return sendWrapped(context, {
    RtnCodeInt: 1,
    RtnCodeString: issueSession(context.state, account.userId, context.org),
    RtnMsg: '',
    RtnObject: signInRecord(account),
  });
}
