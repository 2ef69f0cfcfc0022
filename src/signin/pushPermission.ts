/**
 * Permission for push messages. Asked once, after the first sign-in of the
 * run that succeeds, and never at first launch: before signing in, the user
 * has no reason yet to allow notifications, and a prompt over the login page
 * is the one most often refused. The system keeps the answer from one run to
 * the next, and the push client asks only while the system would still show
 * its prompt.
 */
import { build } from '../buildSettings/current';
import { debugLog } from '../log/debugLog';
import { platform } from '../platform';

let asked = false;

export function askPushPermissionOnce(): void {
  if (asked || !build.pushNotificationEnabled) return;
  asked = true;
  let answer: Promise<boolean>;
  try {
    answer = platform.push.askPermission();
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.then(
    (allowed) => debugLog.info(`push messages are ${allowed ? '' : 'not '}allowed`),
    // Without the push client's answer the app works on, without notifications.
    (error: unknown) => debugLog.info(`the push permission could not be asked (${error instanceof Error ? error.message : String(error)})`),
  );
}
