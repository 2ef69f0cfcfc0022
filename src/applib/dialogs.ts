/**
 * Two-button questions of the connection check and the app library start.
 */
import { showAlert, type AlertOptions } from '../shell/alert';
import { debugLog } from '../shell/log';

/** Runs `handler` so that its own fault surfaces as an uncaught error instead of a lost rejection. */
function runReported(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * Shows the alert dialog and passes the choice on (true for the confirm
 * button). Should the dialog library itself fail to load, the question is
 * still asked, with the web view's own confirm box: the user is never left
 * without a way forward.
 */
export function ask(options: AlertOptions & { text: string }, choose: (confirmed: boolean) => void): void {
  showAlert(options).then(
    (choice) => runReported(() => choose(choice.confirmed)),
    (error: unknown) => {
      debugLog.warn(`the alert dialog could not be shown (${error instanceof Error ? error.message : String(error)})`);
      const confirmed = window.confirm(`${options.text}\n\n${options.confirmButtonText ?? 'OK'}?`);
      runReported(() => choose(confirmed));
    },
  );
}

export { runReported };
