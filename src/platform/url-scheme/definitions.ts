/**
 * The app opened through its own URL scheme ("wayvane://sso?sso=…&host=…"):
 * how a return link reaches the shell's global `handleOpenURL`.
 */

/** The message a return page posts to the window that opened it, in the browser. */
export interface ReturnLinkMessage {
  type: typeof RETURN_LINK_MESSAGE_TYPE;
  /** The link in the app's scheme, as a URL-scheme launch would hand it over. */
  url: string;
}

export const RETURN_LINK_MESSAGE_TYPE = 'wayvane-return-link';

interface ReturnLinkOptions {
  /** The app's URL scheme, without "://". */
  scheme: string;
  /** The origin whose pages may hand over a link: the current service's; undefined while there is none. */
  trustedOrigin(): string | undefined;
  /** Receives each accepted link. */
  deliver(url: string): void;
}

export interface UrlSchemeLaunch {
  /** Starts passing return links to `options.deliver`; called once at start. */
  listen(options: ReturnLinkOptions): void;
}
