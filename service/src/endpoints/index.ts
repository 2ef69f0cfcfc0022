/**
 * The service's endpoints below "/ws/". Each module answers one endpoint;
 * a test may still choose any answer through `ReferenceService.answer`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getLoginScreenElements } from './loginScreen.ts';
import { wsLogin } from './wsLogin.ts';
import { registerPushNotificationDevice } from './registerPush.ts';
import { getAppLib } from './appLib.ts';
import { getRooms } from './rooms.ts';
import { getSSOToken, ssoLoginMobileApp } from './sso.ts';
import { googleSignInMobile } from './google.ts';

export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Form fields in the order sent. */
  fields: [string, string][];
  /** The first value of a field. */
  field(name: string): string | undefined;
  /** Demo organisation named by the path: "" is the default one. */
  org: string;
  /**
   * The address the sign-in throttle counts this request under: the peer's,
   * or the one a trusted proxy forwarded (an IPv6 one by its /64).
   */
  client: string;
  /** The service's own origin, "http://127.0.0.1:PORT". */
  origin: string;
  /** The same port over https, "https://127.0.0.1:PORT", when the service speaks it. */
  httpsOrigin?: string;
  /** Every origin the shell may be served from (the service's own and the CORS ones). */
  shellOrigins: string[];
  /** State kept for the life of this service instance. */
  state: Map<string, unknown>;
}

export type EndpointHandler = (context: EndpointContext) => Promise<unknown> | unknown;

export const defaultEndpoints: Record<string, EndpointHandler> = {
  'GetLoginScreenElements.ashx': getLoginScreenElements,
  'wsLogin.ashx': wsLogin,
  'RegisterPushNotificationDevice.ashx': registerPushNotificationDevice,
  'GetAppLib.ashx': getAppLib,
  'GetRooms.ashx': getRooms,
  'SSOLoginMobileApp.ashx': ssoLoginMobileApp,
  'GetSSOToken.ashx': getSSOToken,
  'GoogleSignInMobile.ashx': googleSignInMobile,
};
