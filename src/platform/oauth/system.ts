/**
 * The grant in the system browser, through cordova-plugin-oauth: Custom Tabs
 * on Android, ASWebAuthenticationSession on iOS. Google refuses sign-in in
 * embedded web views, the in-app browser among them, so a build for users
 * with real Google accounts takes this one (build setting
 * `googleSignInBrowser` "system").
 *
 * The provider still sends the browser back to the service's "/google" page:
 * the registered redirect address is the same in both modes. This grant's
 * `state` starts with a marker that tells that page to hand its query and
 * fragment on to the app's callback address, `<app id>://oauth_callback`.
 * The plugin catches that address, closes the browser and dispatches a
 * `message` event on this window whose data is "oauth::" followed by JSON of
 * the callback's parameters, the whole address under `oauth_callback_url`.
 */
import { OAuthFailure, type OAuthSignIn } from './definitions';
import { authorizationAddress, newState, readRedirect } from './grant';

/** Starts the `state` of a grant whose answer goes to the app's callback address; the service's "/google" page reads it. */
export const APP_CALLBACK_STATE_MARKER = 'app.';
/** The plugin's `window.open` takes a window name starting "oauth:" for a sign-in; others go to the web view's own. */
const PLUGIN_WINDOW_NAME = 'oauth:google';
const MESSAGE_PREFIX = 'oauth::';
/**
 * The plugin reports the browser closed whenever the app comes back to the
 * front, and the message with the answer travels separately from that
 * report: a close is taken for the user's cancel only after this long (a
 * page timer) without an answer.
 */
const CLOSE_GRACE_MS = 1000;

/** What the plugin's `window.open` gives back: an event target that fires "close". */
interface PluginWindow {
  addEventListener(type: 'close', listener: () => void): void;
}

function isPluginWindow(value: unknown): value is PluginWindow {
  return typeof value === 'object' && value !== null && typeof (value as { addEventListener?: unknown }).addEventListener === 'function';
}

/** The callback address a plugin message carries, or undefined when the message cannot be read. */
function callbackAddress(json: string): string | undefined {
  let values: unknown;
  try {
    values = JSON.parse(json);
  } catch (reason) {
    if (reason instanceof SyntaxError) return undefined;
    throw reason;
  }
  if (typeof values !== 'object' || values === null) return undefined;
  const address = (values as Record<string, unknown>)['oauth_callback_url'];
  return typeof address === 'string' ? address : undefined;
}

export const cordovaSystemBrowserOAuth: OAuthSignIn = {
  authorize(request) {
    return new Promise<string>((resolve, reject) => {
      const state = `${APP_CALLBACK_STATE_MARKER}${newState()}`;

      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        outcome();
      };

      const onMessage = (event: MessageEvent<unknown>) => {
        // The plugin's native side dispatches the event itself, so it has no
        // source; a message posted by a frame has one and is not the plugin's.
        if (event.source !== null || typeof event.data !== 'string' || !event.data.startsWith(MESSAGE_PREFIX)) return;
        const address = callbackAddress(event.data.slice(MESSAGE_PREFIX.length));
        settle(() => {
          if (address === undefined) {
            reject(new OAuthFailure('refused', 'the answer of the sign-in could not be read'));
            return;
          }
          try {
            // The whole address, not the plugin's own split of it: the token
            // text is everything after "access_token=", as in the in-app browser.
            resolve(readRedirect(address, state));
          } catch (failure) {
            reject(failure);
          }
        });
      };
      window.addEventListener('message', onMessage);

      let opened: unknown;
      try {
        opened = window.open(authorizationAddress(request, state), PLUGIN_WINDOW_NAME, '');
      } catch (reason) {
        settle(() =>
          reject(new OAuthFailure('unavailable', reason instanceof Error ? reason.message : 'the system browser could not be opened')),
        );
        return;
      }
      if (!isPluginWindow(opened)) {
        settle(() => reject(new OAuthFailure('unavailable', 'the OAuth plugin did not open the system browser')));
        return;
      }
      opened.addEventListener('close', () => {
        if (settled) return;
        setTimeout(() => settle(() => reject(new OAuthFailure('cancelled', 'the sign-in browser was closed'))), CLOSE_GRACE_MS);
      });
    });
  },
};
