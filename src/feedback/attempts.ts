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
