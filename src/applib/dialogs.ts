/**
 * Two-button questions of the connection check and the app library start.
 */
import { showAlert, type AlertOptions } from '../dialogs/alert';
import { debugLog } from '../log/debugLog';

/**
 * Runs `handler` so that its own fault surfaces as an uncaught error instead
 * of a lost rejection; true when it ran to its end.
 */
function runReported(handler: () => void): boolean {
  try {
    handler();
    return true;
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
    return false;
  }
}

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
      debugLog.warn(`the alert dialog could not be shown (${error instanceof Error ? error.message : String(error)})`);
      const confirmed = window.confirm(`${options.text}\n\n${options.confirmButtonText ?? 'OK'}?`);
      runReported(() => choose(confirmed, false));
    },
  );
}

export { runReported };
