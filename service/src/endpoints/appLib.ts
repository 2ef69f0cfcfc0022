import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

export function getAppLib(context: EndpointContext) {
  return sendWrapped(context, { html: '', script: '' });
}
