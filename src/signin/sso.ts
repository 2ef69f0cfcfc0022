/**
 * Single sign-on. The in-app browser flow is wired in later; until then the
 * single sign-on button and the automatic start only leave a debug line.
 */
import { debugLog } from '../shell/log';

export function InitiateSSO(): void {
  debugLog.info('InitiateSSO: single sign-on is not wired in yet');
}
