/**
 * The shell's debug log. One rule: the console stays quiet unless the
 * developer switch `localStorage["wayvane-debug"] = "1"` is set; with it,
 * every line is written (warnings about what failed and was worked around,
 * notes on dropped failures, the text of an opened push notification). An
 * app in a user's hands writes nothing. No line ever carries a token, a
 * password or a code.
 */
const DEBUG_SWITCH = 'wayvane-debug';

function debugEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_SWITCH) === '1';
  } catch {
    return false;
  }
}

export const debugLog = {
  /** Something failed and the shell went on without it. */
  warn(message: string): void {
    if (debugEnabled()) console.warn(`[wayvane] ${message}`);
  },
  /** A failure dropped on purpose, or a step skipped. */
  info(message: string): void {
    if (debugEnabled()) console.info(`[wayvane] ${message}`);
  },
  /** One line exactly as given, for the developer watching the device's log. */
  line(text: string): void {
    if (debugEnabled()) console.log(text);
  },
};

/** The text of a failure for a log line: an error's message, anything else as text. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
