/**
 * Google sign-in: an OAuth 2.0 implicit grant gives Google's access token,
 * which the service exchanges for its own session. Google's token is held
 * only for that one request: never stored, logged or put in an address.
 */
import { build } from '../buildSettings/current';
import { shared } from '../contract/shared';
import { platform } from '../platform';
import type { ImplicitGrantRequest } from '../platform/oauth/definitions';
import { sendServiceRequest } from '../requests/request';
import { parseTextToJSON, serviceRoot } from '../requests/text';
import { alertEndingSignIn } from './signInAlert';
import { debugLog } from '../log/debugLog';
import { hidePreloader } from '../feedback/preloader';
import { signInRunning, startExchangeWork } from '../feedback/working';
import { handleSignInAnswer } from './signInReply';
import { claimSignInWindow, releaseSignInWindow } from './signInWindow';

const GRANT_FAILED_TEXT = 'Google login failed.';
const EXCHANGE_FAILED_TEXT = 'Invalid SSO session.';

/** The authorization request for the current service and client. */
function googleAuthorizationRequest(): ImplicitGrantRequest {
  const record = shared.localSetting;
  return {
    authorizationEndpoint: build.googleAuthorizationEndpoint,
    clientId: String(record.AuthenProviderID ?? ''),
    redirectUri: `${serviceRoot(String(record.ServiceUrl ?? ''))}/google`,
    scope: 'profile email',
  };
}

/**
 * Google's access token: the token text before its first "&". A token text
 * without "&" is the token alone, and goes out whole.
 */
function googleAccessToken(tokenText: string): string {
  const end = tokenText.indexOf('&');
  return end < 0 ? tokenText : tokenText.slice(0, end);
}

function exchange(tokenText: string): void {
  startExchangeWork();
  sendServiceRequest({
    endpoint: 'GoogleSignInMobile.ashx',
    fields: [
      ['access_token', googleAccessToken(tokenText)],
      ['Device', platform.device.info().model],
    ],
    success(text) {
      handleSignInAnswer(parseTextToJSON(text), { calendar: 'from-reply', order: 'calendar-last' });
    },
    error(failure) {
      hidePreloader();
      const text = failure.code === 'insecure' ? failure.message : EXCHANGE_FAILED_TEXT;
      alertEndingSignIn({ title: 'Error', text, kind: 'error' });
    },
  });
}

/** Signs in with a Google account, through the OAuth 2.0 component and the service's exchange. */
export function GoogleSignIn(): void {
  // A sign-in under way, or a sign-in window already open, is not doubled.
  if (signInRunning() || !claimSignInWindow()) return;
  const grant = platform.oauth.authorize(googleAuthorizationRequest());
  void grant.then(releaseSignInWindow, releaseSignInWindow);
  grant.then(exchange, (failure: unknown) => {
    debugLog.info(`the Google grant gave no token (${failure instanceof Error ? failure.message : String(failure)})`);
    alertEndingSignIn({ title: 'Error', text: GRANT_FAILED_TEXT, kind: 'error' });
  });
}
