/**
 * Runs `handler` so that its own fault surfaces as an uncaught error instead
 * of a lost rejection; true when it ran to its end.
 */
export function runReported(handler: () => void): boolean {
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
