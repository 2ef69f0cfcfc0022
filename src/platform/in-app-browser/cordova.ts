/*
 * Opens windows through the in-app browser plugin and wraps the plugin's reference in a handle
 * with the app's own event shape. Listeners and `close` pass straight to that reference; the
 * handle keeps no state of its own.
 */
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserEventType, InAppBrowserWindow } from './definitions';

/** The plugin's event object: `url` on the load events, `message` on `loaderror`. */
interface PluginEvent {
  type?: string;
  url?: string;
  message?: string;
}

interface PluginRef {
  addEventListener(type: string, callback: (event: PluginEvent) => void): void;
  close(): void;
}

interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): PluginRef;
}

/**
 * Looked up at each `open`, so importing this module does not need the plugin to be present yet.
 */
function plugin(): InAppBrowserPlugin | undefined {
  return (globalThis as { cordova?: { InAppBrowser?: InAppBrowserPlugin } }).cordova?.InAppBrowser;
}

export const cordovaInAppBrowser: InAppBrowser = {
  open(url, target, options) {
    const inAppBrowser = plugin();
    if (!inAppBrowser) throw new Error('the in-app browser plugin is not installed');
    const ref = inAppBrowser.open(url, target, options);
    const handle: InAppBrowserWindow = {
      addEventListener(type: InAppBrowserEventType, listener) {
        ref.addEventListener(type, (event) => {
          // Reports the type the listener registered for, not the event's own `type`; a missing
          // event or address gives the empty text.
          const reported: InAppBrowserEvent = { type, url: String(event?.url ?? '') };
          if (event?.message !== undefined) reported.message = String(event.message);
          listener(reported);
        });
      },
      close() {
        ref.close();
      },
    };
    return handle;
  },
};
