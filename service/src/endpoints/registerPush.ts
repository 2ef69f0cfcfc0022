import type { EndpointContext } from './index.ts';
import { sendWrapped } from './send.ts';

export function registerPushNotificationDevice(context: EndpointContext) {
  return sendWrapped(context, { RtnCodeInt: 1 });
}
