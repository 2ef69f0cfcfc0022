/**
 * Placeholder until the connection check lands: goes to the login page.
 */
import { gotoInlinePage } from '../shell/pages';

export function validateNetworkConnection(): void {
  gotoInlinePage('pageLogin');
}
