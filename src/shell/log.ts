/**
 * The shell's debug log. Warnings about stored data that cannot be read go to
 * the console; everything else is silent unless the developer switch
 * `localStorage["wayvane-debug"]` is set. No line ever carries a token,
 * a password or a code.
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
  warn(message: string): void {
    console.warn(`[wayvane] ${message}`);
  },
  info(message: string): void {
    if (debugEnabled()) console.info(`[wayvane] ${message}`);
  },
  /** One line exactly as given, for the developer watching the device's log. */
  line(text: string): void {
    if (debugEnabled()) console.log(text);
  },
};
