/** Answering as the service's pages do from the shell's sign-in popup, which has no opener. */
import type { Page } from '@playwright/test';

/** Waits in `popup` for the shell's greeting and answers it once with `message`, as the return and redirect pages do. */
export function answerGreeting(popup: Page, message: unknown): Promise<void> {
  return popup.evaluate(
    (reply) =>
      new Promise<void>((resolve) => {
        const answer = (event: MessageEvent) => {
          if ((event.data as { type?: unknown } | null)?.type !== 'wayvane-popup-hello' || !event.source) return;
          window.removeEventListener('message', answer);
          (event.source as Window).postMessage(reply, '*');
          resolve();
        };
        window.addEventListener('message', answer);
      }),
    message,
  );
}
