/**
 * Google sign-in. The OAuth 2.0 flow is wired in later; until then the
 * Google button and the automatic start only leave a debug line.
 */
import { debugLog } from '../shell/log';

export function GoogleSignIn(): void {
  debugLog.info('GoogleSignIn: Google sign-in is not wired in yet');
}
