/**
 * A retry that fails the same way again must still read as a new attempt:
 * the screen names the time of the last one, to the second, and how many
 * there were.
 */

/** The clock time of an attempt, to the second: "1:32:05 AM". */
export function attemptTime(at: Date): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${hour12}:${pad(at.getMinutes())}:${pad(at.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Tried again at 1:32:05 AM (attempt 2)." */
export function triedAgainText(attempt: number, at: Date): string {
  return `Tried again at ${attemptTime(at)} (attempt ${attempt}).`;
}

/** Attempts of one kind in a row: the line to show once one has failed again. */
export interface AttemptLog {
  /** An attempt starts now. */
  started(): void;
  /** It failed: the line naming it, from the second failure in a row on. */
  failed(): string | undefined;
  /** It succeeded: the next failure is a first one again. */
  reset(): void;
}

export function attemptLog(): AttemptLog {
  let failures = 0;
  let at: Date | undefined;
  return {
    started: () => {
      at = new Date();
    },
    failed: () => {
      failures += 1;
      return failures > 1 && at ? triedAgainText(failures, at) : undefined;
    },
    reset: () => {
      failures = 0;
    },
  };
}
