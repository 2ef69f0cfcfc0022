import type { ReadyEvent } from './definitions';

/** A browser has no device event: the page having loaded is the nearest equivalent. */
export const webReady: ReadyEvent = {
  whenReady(start) {
    if (document.readyState === 'complete') {
      setTimeout(start, 0);
    } else {
      window.addEventListener('load', start, { once: true });
    }
  },
};
