/**
 * What the retired device plug-ins' interfaces share: the argument check of
 * Cordova's own (a TypeError for a callback that is not a function), answers
 * that arrive after the call as a native plugin's do, and watch identifiers.
 */

export type Callback<T> = (value: T) => void;

/** Throws as Cordova's argument check does when a required callback is missing. */
export function requireCallback(value: unknown, name: string, operation: string): asserts value is Callback<never> {
  if (typeof value !== 'function') {
    throw new TypeError(
      `Wrong type for parameter "${name}" of ${operation}: Expected Function, but got ${value === null ? 'Null' : typeof value}.`,
    );
  }
}

/** An optional callback: a function, or nothing. */
export function optionalCallback<T>(value: unknown, name: string, operation: string): Callback<T> | undefined {
  if (value === undefined || value === null) return undefined;
  requireCallback(value, name, operation);
  return value as Callback<T>;
}

/** Calls `callback` after the caller's call has returned, never inside it (as cordova.js delivers native answers). */
export function later<T>(callback: Callback<T> | undefined, value: T): void {
  if (callback) queueMicrotask(() => callback(value));
}

export function watchId(): string {
  return crypto.randomUUID();
}

/** The options record of a call, or an empty one. */
export function optionsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * iOS asks before a page may read motion and orientation; the question needs
 * a tap, so the caller's own call (from a tap handler) is where it is asked.
 * Elsewhere there is nothing to ask.
 */
export async function sensorPermission(kind: { requestPermission?: () => Promise<string> } | undefined): Promise<boolean> {
  if (typeof kind?.requestPermission !== 'function') return true;
  try {
    return (await kind.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
