import type { UrlSchemeLaunch } from './definitions';

/**
 * The URL-scheme plugin calls the global `handleOpenURL(url)` itself, on
 * every launch through the app's scheme (registered at packaging from the
 * build setting `urlScheme`); the shell publishes that global, so there is
 * nothing to listen to here.
 */
export const cordovaUrlScheme: UrlSchemeLaunch = {
  listen() {},
};
