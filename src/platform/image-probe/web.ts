/*
 * Loads the address in an image element that is not added to the page. The first of load, error or
 * abort settles the result, and failure resolves false rather than rejecting.
 */
import type { ImageProbe } from './definitions';

export const webImageProbe: ImageProbe = {
  load(url, signal) {
    return new Promise<boolean>((resolve) => {
      const image = new Image();
      const settle = (loaded: boolean): void => {
        image.onload = null;
        image.onerror = null;
        signal.removeEventListener('abort', abort);
        resolve(loaded);
      };
      const abort = (): void => {
        // An empty source stops the pending load.
        image.removeAttribute('src');
        settle(false);
      };
      // A signal already aborted fires no further event, so it is checked before loading starts.
      if (signal.aborted) {
        resolve(false);
        return;
      }
      image.onload = () => settle(true);
      image.onerror = () => settle(false);
      signal.addEventListener('abort', abort, { once: true });
      image.src = url;
    });
  },
};
