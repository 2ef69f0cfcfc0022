/*
 * Turns a session token into a device entry: the session supplies the user, the form supplies app
 * and device, and the entry joins a list in the service instance's shared state.
 */
import type { EndpointContext } from './index.ts';
import { sessionFor } from '../demoData.ts';
import { sendWrapped } from './send.ts';

export interface PushRegistration {
  appId: string;
  deviceId: string;
  userId: string;
}

/** Records the device of a known session; an unknown token is refused. */
export function registerPushNotificationDevice(context: EndpointContext) {
  const session = sessionFor(context.state, context.field('token'));
  if (!session) return sendWrapped(context, { RtnCodeInt: 0, RtnCodeString: '', RtnMsg: 'Unknown session.' });
  const registrations = (context.state.get('pushRegistrations') as PushRegistration[] | undefined) ?? [];
  // Nothing is deduplicated: a device registering twice gets two entries, and absent fields are
  // stored as empty strings.
  registrations.push({ appId: context.field('AppID') ?? '', deviceId: context.field('DeviceID') ?? '', userId: session.userId });
  // Matters for the first registration, whose new array is not yet in the state.
  context.state.set('pushRegistrations', registrations);
  return sendWrapped(context, { RtnCodeInt: 1, RtnCodeString: '', RtnMsg: '' });
}
