/**
 * A browser window shown over the app, whose page loads the app can watch:
 * the single sign-on page and the OAuth 2.0 authorization page open in it.
 */

/** The events the window reports, by the names the in-app browser plugin uses. */
export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** The address the event concerns; the empty text for `exit` and where none is known. */
  url: string;
  /** What went wrong, for `loaderror`. */
  message?: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

/** The handle of one opened window. */
export interface InAppBrowserWindow {
  /** Runs `listener` for every event of `type` from now on. */
  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  /** Closes the window; closing one that is already closed does nothing. An `exit` event follows. */
  close(): void;
}

export interface InAppBrowser {
  /**
   * Opens `url` over the app. `target` and `options` are the plugin's own
   * (target "_blank": inside the app; options such as "EnableViewPortScale=yes").
   * Throws when no window can be opened at all.
   */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}
