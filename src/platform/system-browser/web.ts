import type { SystemBrowser } from './definitions';

export const webSystemBrowser: SystemBrowser = {
  open(address) {
    // A new tab is the nearest a browser has to "outside the app"; it gets no
    // handle on the shell's page.
    window.open(address, '_blank', 'noopener');
  },
};
