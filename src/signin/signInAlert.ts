/**
 * The alert that ends a sign-in: whatever was under way has come to the
 * user, so the busy state ends and the other ways in are free again.
 */
import { showAlert, type AlertOptions } from '../dialogs/alert';
import { endSignInWork } from '../feedback/working';

/** Ends the sign-in's busy state, then tells the user why it went no further. */
export function alertEndingSignIn(options: AlertOptions): void {
  endSignInWork();
  void showAlert(options);
}
