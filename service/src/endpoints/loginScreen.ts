import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

/** The login screen as each demo organisation configures it. */
export function getLoginScreenElements(context: EndpointContext) {
  return sendWrapped(context, {
    LoginMethod: 'Standard',
    LoginScreenMsgMobile: 'Demo sign-in: user ID <b>demo</b>, password <b>demo</b>.',
  });
}
