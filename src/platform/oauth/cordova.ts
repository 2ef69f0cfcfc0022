import { cordovaInAppBrowser } from '../in-app-browser/cordova';
import type { OAuthSignIn } from './definitions';
import { inAppBrowserOAuth } from './inAppBrowserGrant';

/** The grant in the in-app browser plugin's window. */
export const cordovaOAuth: OAuthSignIn = inAppBrowserOAuth(cordovaInAppBrowser);
