import type { ReadyEvent } from './definitions';

/**
 * A browser has no device event. The nearest equivalent is the document
 * having been parsed, when a device's ready event fires too: the shell's
 * pages are all there, and nothing waits for images or other subresources.
 * The bundle is a deferred module, so that has mostly happened by the time
 * it asks; the start then runs right after the bundle, before any frame
 * could show the empty start page.
 */
export const webReady: ReadyEvent = {
  whenReady(start) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start, { once: true });
    } else {
      queueMicrotask(start);
    }
  },
};
