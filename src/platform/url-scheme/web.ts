import { isSignInPopup } from '../popups';
import { RETURN_LINK_MESSAGE_TYPE, type ReturnLinkMessage, type UrlSchemeLaunch } from './definitions';

function isReturnLinkMessage(data: unknown): data is ReturnLinkMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message['type'] === RETURN_LINK_MESSAGE_TYPE && typeof message['url'] === 'string';
}

/**
 * A browser has no URL scheme of its own, so the service's return page,
 * open in a sign-in popup the shell opened, posts the link to the shell
 * instead (in answer to the popup's greeting).
 * Only a message in that one form, from a window this page opened, on the
 * origin of the current service, is taken for a link: any other page could
 * post a message too, and a link starts a sign-in.
 */
export const webUrlScheme: UrlSchemeLaunch = {
  listen(options) {
    window.addEventListener('message', (event: MessageEvent<unknown>) => {
      const trusted = options.trustedOrigin();
      if (trusted === undefined || event.origin !== trusted) return;
      if (!isSignInPopup(event.source)) return;
      if (!isReturnLinkMessage(event.data)) return;
      if (!event.data.url.toLowerCase().startsWith(`${options.scheme.toLowerCase()}:`)) return;
      options.deliver(event.data.url);
    });
  },
};
