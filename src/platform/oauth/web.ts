import { OAuthFailure, REDIRECT_MESSAGE_TYPE, type OAuthSignIn, type RedirectMessage } from './definitions';
import { openSignInPopup } from '../popups';
import { authorizationAddress, isRedirect, newState, readRedirect } from './grant';

const POPUP_FEATURES = 'popup,width=480,height=680';
/** How often the popup is checked for having been closed: a page timer. */
const CLOSED_POLL_MS = 500;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function isRedirectMessage(data: unknown): data is RedirectMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message['type'] === REDIRECT_MESSAGE_TYPE && typeof message['url'] === 'string';
}

/**
 * The grant in a popup. The provider's pages are on another origin, so the
 * shell cannot watch them; the service's page at the redirect address posts
 * its own address back instead. Only that popup, on the redirect address's
 * origin, is listened to.
 */
export const webOAuth: OAuthSignIn = {
  authorize(request) {
    return new Promise<string>((resolve, reject) => {
      const state = newState();
      const redirectOrigin = originOf(request.redirectUri);
      if (redirectOrigin === undefined) {
        reject(new OAuthFailure('unavailable', 'the redirect address is not an address'));
        return;
      }
      // Without an opener: Google's pages must not reach the shell's tab. The
      // service's redirect page answers the popup's greeting instead.
      const popup = openSignInPopup(authorizationAddress(request, state), POPUP_FEATURES, redirectOrigin);
      if (!popup) {
        reject(new OAuthFailure('unavailable', 'the browser refused to open a window (pop-ups are blocked)'));
        return;
      }

      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        if (!popup.closed) popup.close();
        outcome();
      };
      const onMessage = (event: MessageEvent<unknown>) => {
        if (event.source !== popup || event.origin !== redirectOrigin) return;
        if (!isRedirectMessage(event.data) || !isRedirect(event.data.url, request.redirectUri)) return;
        const address = event.data.url;
        settle(() => {
          try {
            resolve(readRedirect(address, state));
          } catch (failure) {
            reject(failure);
          }
        });
      };
      window.addEventListener('message', onMessage);

      const watchClosed = () => {
        if (settled) return;
        if (popup.closed) {
          settle(() => reject(new OAuthFailure('cancelled', 'the sign-in window was closed')));
          return;
        }
        setTimeout(watchClosed, CLOSED_POLL_MS);
      };
      setTimeout(watchClosed, CLOSED_POLL_MS);
    });
  },
};
