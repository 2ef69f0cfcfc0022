import type { InAppBrowser, InAppBrowserEvent } from '../in-app-browser/definitions';
import { OAuthFailure, type OAuthSignIn } from './definitions';
import { authorizationAddress, isRedirect, newState, readRedirect } from './grant';

/** The address bar stays visible, so the user can see whose sign-in page this is. */
const BROWSER_OPTIONS = 'location=yes';

/**
 * The grant in the in-app browser: every navigation is watched for the
 * redirect address, which is read as soon as it starts to load (the page
 * behind it is never needed), and the browser is then closed.
 */
export function inAppBrowserOAuth(browser: InAppBrowser): OAuthSignIn {
  return {
    authorize(request) {
      return new Promise<string>((resolve, reject) => {
        const state = newState();
        let window: ReturnType<InAppBrowser['open']>;
        try {
          window = browser.open(authorizationAddress(request, state), '_blank', BROWSER_OPTIONS);
        } catch (reason) {
          reject(new OAuthFailure('unavailable', reason instanceof Error ? reason.message : 'no window could be opened'));
          return;
        }
        const opened = window;

        let settled = false;
        const settle = (outcome: () => void, close: boolean) => {
          if (settled) return;
          settled = true;
          if (close) {
            try {
              opened.close();
            } catch {
              // The grant is decided; a window that will not close changes nothing about it.
            }
          }
          outcome();
        };

        const watch = (event: InAppBrowserEvent) => {
          if (isRedirect(event.url, request.redirectUri)) {
            settle(() => {
              try {
                resolve(readRedirect(event.url, state));
              } catch (failure) {
                reject(failure);
              }
            }, true);
            return;
          }
          if (event.type === 'loaderror') {
            settle(() => reject(new OAuthFailure('load-error', event.message ?? 'a page of the sign-in did not load')), true);
          }
        };
        opened.addEventListener('loadstart', watch);
        opened.addEventListener('loadstop', watch);
        opened.addEventListener('loaderror', watch);
        opened.addEventListener('exit', () => settle(() => reject(new OAuthFailure('cancelled', 'the sign-in window was closed')), false));
      });
    },
  };
}
