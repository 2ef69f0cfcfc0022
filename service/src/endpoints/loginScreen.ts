import type { EndpointContext } from './index.ts';
import { loginScreenFor } from '../demoData.ts';
import { sendWrapped } from './send.ts';

/** The login screen as the demo organisation of the request's path configures it. */
export function getLoginScreenElements(context: EndpointContext) {
  return sendWrapped(context, loginScreenFor(context.org, context.origin));
}
