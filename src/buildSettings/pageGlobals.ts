/**
 * Values fixed when the page loads: the build settings as the host contract
 * names them, and the start-up script's globals with their initial values.
 */
import { buildDefaults as build } from './current';
import { copyrightNotice } from './copyright';

/** Read from the device's clock once, now. */
export const copyrightText = copyrightNotice(build.organisationName, new Date().getFullYear());

/** The build settings of the host contract, under their names. */
export function buildSettingGlobals(): Record<string, unknown> {
  return {
    appName: build.appName,
    appLibrary: build.appLibrary,
    baseUrl: build.baseUrl,
    copyrightText,
    initialPage: build.initialPage,
    hideLoginPageNavBar: build.hideLoginPageNavBar,
    pushNotificationEnabled: build.pushNotificationEnabled,
    pushNotificationAppID: build.pushNotificationAppID,
    pushNotificationDeviceID: undefined,
    statusbarBgColor: build.statusbarBgColor,
    statusbarTextColor: build.statusbarTextColor,
    localSystemSettingName: build.localSystemSettingName,
    localUserSettingName: build.localUserSettingName,
    urlScheme: build.urlScheme,
    googleAuthorizationEndpoint: build.googleAuthorizationEndpoint,
    allowLoopbackHttp: build.allowLoopbackHttp,
    appLibraryPublicKey: build.appLibraryPublicKey,
  };
}

/** The start-up script's globals; most stand ready for the app library only. */
export function startupGlobals(): Record<string, unknown> {
  return {
    navBarStyle: undefined,
    host: '',
    ssoTempCode: '',
    tapedTwice: false,
    domain: undefined,
    lastDataInitTime: undefined,
    dnsUrl: build.dnsUrl,
    wsUrl: '',
    firstLoad: false,
    reload: false,
    serverDataVersion: {},
    companyInfo: {},
    initialLoad: true,
    statusbarDefaultBgColor: undefined,
  };
}
