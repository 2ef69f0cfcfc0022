/**
 * The one place that decides which platform implementations the shell uses:
 * Cordova's when `cordova.js` defined `window.cordova`, the browser's otherwise.
 * On Cordova the build setting `googleSignInBrowser` picks the OAuth grant's browser,
 * and requests go out natively (`certificatePinning` makes them trust only the
 * packaged certificates).
 */
import { build } from '../buildSettings/current';
import { cordovaApp } from './app/cordova';
import type { AppLifecycle } from './app/definitions';
import { webApp } from './app/web';
import type { BuildSettings } from '../buildSettings/settings';
import { cordovaDevice } from './device/cordova';
import type { Device } from './device/definitions';
import { cordovaDurableStore } from './durable-store/cordova';
import type { DurableStore } from './durable-store/definitions';
import { webDurableStore } from './durable-store/web';
import { webDevice } from './device/web';
import { cordovaInAppBrowser } from './in-app-browser/cordova';
import { cordovaHttpClient } from './http/cordova';
import type { HttpClient } from './http/definitions';
import { webHttp } from './http/web';
import type { ImageProbe } from './image-probe/definitions';
import { webImageProbe } from './image-probe/web';
import type { InAppBrowser } from './in-app-browser/definitions';
import { webInAppBrowser } from './in-app-browser/web';
import type { OAuthSignIn } from './oauth/definitions';
import { grantOnDemand } from './oauth/onDemand';
import { webOAuth } from './oauth/web';
import { cordovaPush } from './push/cordova';
import type { PushClient } from './push/definitions';
import { webPush } from './push/web';
import { cordovaReady } from './ready/cordova';
import type { ReadyEvent } from './ready/definitions';
import { webReady } from './ready/web';
import { cordovaScreen } from './screen/cordova';
import type { DeviceScreen } from './screen/definitions';
import { standardScreen } from './screen/shared';
import { cordovaSecureStorage } from './secure-storage/cordova';
import type { SecureStorage } from './secure-storage/definitions';
import { webSecureStorage } from './secure-storage/web';
import { cordovaSplash } from './splash/cordova';
import type { SplashScreen } from './splash/definitions';
import { webSplash } from './splash/web';
import { cordovaStatusBar } from './statusbar/cordova';
import type { StatusBar } from './statusbar/definitions';
import { webStatusBar } from './statusbar/web';
import type { StorageLike } from './storage/definitions';
import { siteStorage } from './storage/memory';
import { cordovaSystemBrowser } from './system-browser/cordova';
import type { SystemBrowser } from './system-browser/definitions';
import { webSystemBrowser } from './system-browser/web';
import { cordovaUrlScheme } from './url-scheme/cordova';
import type { UrlSchemeLaunch } from './url-scheme/definitions';
import { webUrlScheme } from './url-scheme/web';
import { builtInAppVersion } from './version/builtIn';
import type { AppVersion } from './version/definitions';

export interface Platform {
  kind: 'cordova' | 'browser';
  ready: ReadyEvent;
  splash: SplashScreen;
  statusBar: StatusBar;
  screen: DeviceScreen;
  version: AppVersion;
  device: Device;
  storage: StorageLike;
  secureStorage: SecureStorage;
  /** Large texts that must survive restarts and memory pressure (the last app library that ran). */
  durableStore: DurableStore;
  push: PushClient;
  systemBrowser: SystemBrowser;
  inAppBrowser: InAppBrowser;
  urlScheme: UrlSchemeLaunch;
  /** The OAuth 2.0 implicit grant: on Cordova in the in-app or the system browser, as `googleSignInBrowser` says. */
  oauth: OAuthSignIn;
  /** How requests reach the service: `fetch` in a browser, the device's own HTTP client on Cordova. */
  http: HttpClient;
  /** Where `http` cannot read a service that sends no CORS headers (the browser): an image load of the same address. */
  imageProbe?: ImageProbe;
  /** Resume, network back, back button, leaving the app. */
  app: AppLifecycle;
}

function choosePlatform(win: Window, settings: Pick<BuildSettings, 'googleSignInBrowser' | 'certificatePinning'> = build): Platform {
  const storage = siteStorage(win);
  if ('cordova' in win && win.cordova) {
    return {
      kind: 'cordova',
      ready: cordovaReady,
      splash: cordovaSplash,
      statusBar: cordovaStatusBar,
      screen: cordovaScreen,
      version: builtInAppVersion,
      device: cordovaDevice,
      storage,
      secureStorage: cordovaSecureStorage,
      durableStore: cordovaDurableStore,
      push: cordovaPush,
      systemBrowser: cordovaSystemBrowser,
      inAppBrowser: cordovaInAppBrowser,
      urlScheme: cordovaUrlScheme,
      oauth: grantOnDemand(async () =>
        settings.googleSignInBrowser === 'system'
          ? (await import('./oauth/system')).cordovaSystemBrowserOAuth
          : (await import('./oauth/cordova')).cordovaOAuth,
      ),
      http: cordovaHttpClient({ pinned: settings.certificatePinning }),
      app: cordovaApp,
    };
  }
  return {
    kind: 'browser',
    ready: webReady,
    splash: webSplash,
    statusBar: webStatusBar,
    screen: standardScreen,
    version: builtInAppVersion,
    device: webDevice(storage),
    storage,
    secureStorage: webSecureStorage,
    durableStore: webDurableStore,
    push: webPush,
    systemBrowser: webSystemBrowser,
    inAppBrowser: webInAppBrowser,
    urlScheme: webUrlScheme,
    oauth: webOAuth,
    http: webHttp,
    imageProbe: webImageProbe,
    app: webApp,
  };
}

/** Chosen once: `cordova.js` is a classic script that has run before any module. */
export const platform: Platform = choosePlatform(window);
