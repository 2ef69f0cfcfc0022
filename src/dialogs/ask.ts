/**
 * A question of two or three buttons, for a way on after a failure (the
 * connection check's, a start's).
 */
import { showAlert, type AlertOptions } from './alert';
import { debugLog, reasonOf } from '../log/debugLog';
import { runReported } from '../log/runReported';

/**
 * Shows the alert dialog and passes the choice on (true for the confirm
 * button). Should the dialog library itself fail to load, the question is
 * still asked, with the web view's own confirm box: the user is never left
 * without a way forward.
 */
export function ask(options: AlertOptions & { text: string }, choose: (confirmed: boolean, denied: boolean) => void): void {
  showAlert(options).then(
    (choice) => runReported(() => choose(choice.confirmed, choice.denied)),
    (error: unknown) => {
      debugLog.warn(`the alert dialog could not be shown (${reasonOf(error)})`);
      const confirmed = window.confirm(`${options.text}\n\n${options.confirmButtonText ?? 'OK'}?`);
      runReported(() => choose(confirmed, false));
    },
  );
}
