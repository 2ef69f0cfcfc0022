/*
 * Runs the start callback on Cordova's deviceready event, once per registration.
 */
import type { ReadyEvent } from './definitions';

export const cordovaReady: ReadyEvent = {
  whenReady(start) {
    document.addEventListener('deviceready', start, { once: true });
  },
};
