/*
 * Hands addresses to the device's browser through the in-app browser plugin, throwing
 * synchronously when it is absent.
 */
import type { SystemBrowser } from './definitions';

interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): unknown;
}

export const cordovaSystemBrowser: SystemBrowser = {
  open(address) {
    // Looked up at each call, because Cordova may attach its plugins after this module loads.
    const plugin = (globalThis as { cordova?: { InAppBrowser?: InAppBrowserPlugin } }).cordova?.InAppBrowser;
    if (!plugin) throw new Error('the in-app browser plugin is not installed: cannot open the system browser');
    // "_system" hands the address to the device's browser.
    plugin.open(address, '_system');
  },
};
