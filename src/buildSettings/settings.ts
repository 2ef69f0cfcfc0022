/**
 * Build settings: one organisation's white-label values, fixed per build.
 *
 * The same validator runs when the bundle is built (a bad file stops the
 * build) and when the tests write settings of their own, so a setting can
 * never reach a page without having been checked.
 */

export interface BuildSettings {
  /** The app's name, written as plain text into elements of class `appName`. */
  appName: string;
  /** Name of the app library the shell asks the service for. */
  appLibrary: string;
  /** Default service root: scheme and host (and port) only. */
  baseUrl: string;
  /** Organisation named in the copyright notice. */
  organisationName: string;
  /** Page that `gotoDomain` opens. */
  initialPage: string;
  hideLoginPageNavBar: boolean;
  pushNotificationEnabled: boolean;
  /** The app's identifier at the push service: a lower-case GUID. */
  pushNotificationAppID: string;
  statusbarBgColor: string;
  statusbarTextColor: string;
  localSystemSettingName: string;
  localUserSettingName: string;
  /** Second service host of the organisation, for the app library. */
  dnsUrl: string;
  /** The app's own URL scheme, without "://". */
  urlScheme: string;
  /** OAuth 2.0 authorization endpoint used for Google sign-in. */
  googleAuthorizationEndpoint: string;
  /**
   * Where the packaged app shows Google's sign-in: "in-app" (the in-app
   * browser, which Google refuses for real accounts) or "system" (Custom
   * Tabs, ASWebAuthenticationSession). The browser build always uses a popup.
   */
  googleSignInBrowser: GoogleSignInBrowser;
  /** Demo and tests only: an http service on 127.0.0.1 or localhost counts as secure. */
  allowLoopbackHttp: boolean;
  /**
   * Public key (SPKI, base64) that app library replies must be signed with.
   * Empty: replies are not signature-checked.
   */
  appLibraryPublicKey: string;
  /**
   * Packaged app only: requests trust only the certificates packaged in
   * www/certificates (`.cer` files) instead of the platform's trust store.
   */
  certificatePinning: boolean;
  /**
   * How a start with a stored session gets its app library: "network" (probe,
   * download, run, as always), "fallback" (the same, and when that fails the
   * user may start the last library that ran on this device) or "cached"
   * (the last library runs at once; a newer one is fetched beside it and
   * runs at the next start).
   */
  appLibraryStart: AppLibraryStart;
  /**
   * The service sends the one-time value of a sign-on (the `state` query
   * parameter of its sign-on page) back in the return link. On: a return
   * without the value of a sign-on this app started is refused. Off: a
   * return through the URL scheme, which any app can send, signs in only
   * once the user confirms the account it names.
   */
  ssoEchoesState: boolean;
  /**
   * Origins besides the service's own whose pages may hand the in-app
   * browser's sign-on its code (an organisation whose sign-on ends at its
   * identity provider), separated by spaces; empty: the service's only.
   */
  ssoReturnOrigins: string;
}

export type AppLibraryStart = 'network' | 'fallback' | 'cached';
const APP_LIBRARY_STARTS: readonly string[] = ['network', 'fallback', 'cached'] satisfies AppLibraryStart[];

type GoogleSignInBrowser = 'in-app' | 'system';
const GOOGLE_SIGN_IN_BROWSERS: readonly string[] = ['in-app', 'system'] satisfies GoogleSignInBrowser[];

export class SettingsError extends Error {
  constructor(
    readonly field: string,
    readonly file: string,
    problem: string,
  ) {
    super(`${file}: build setting "${field}" ${problem}`);
    this.name = 'SettingsError';
  }
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*$/;

const DEFAULTS: Partial<BuildSettings> = {
  googleAuthorizationEndpoint: 'https://accounts.google.com/o/oauth2/auth',
  googleSignInBrowser: 'in-app',
  allowLoopbackHttp: false,
  appLibraryPublicKey: '',
  certificatePinning: false,
  appLibraryStart: 'fallback',
  ssoEchoesState: false,
  ssoReturnOrigins: '',
};

type Kind = 'string' | 'boolean';
const FIELDS: Record<keyof BuildSettings, Kind> = {
  appName: 'string',
  appLibrary: 'string',
  baseUrl: 'string',
  organisationName: 'string',
  initialPage: 'string',
  hideLoginPageNavBar: 'boolean',
  pushNotificationEnabled: 'boolean',
  pushNotificationAppID: 'string',
  statusbarBgColor: 'string',
  statusbarTextColor: 'string',
  localSystemSettingName: 'string',
  localUserSettingName: 'string',
  dnsUrl: 'string',
  urlScheme: 'string',
  googleAuthorizationEndpoint: 'string',
  googleSignInBrowser: 'string',
  allowLoopbackHttp: 'boolean',
  appLibraryPublicKey: 'string',
  certificatePinning: 'boolean',
  appLibraryStart: 'string',
  ssoEchoesState: 'boolean',
  ssoReturnOrigins: 'string',
};

/** The origins of the build setting `ssoReturnOrigins`. */
export function returnOrigins(setting: string): string[] {
  return setting.split(/\s+/).filter((origin) => origin !== '');
}

/** True for the hosts that `allowLoopbackHttp` lets through over plain http. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

function parseUrl(value: string, field: string, file: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(field, file, `is not an absolute URL: ${JSON.stringify(value)}`);
  }
}

function checkSecureUrl(url: URL, field: string, file: string, allowLoopbackHttp: boolean): void {
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(field, file, `must use https (got ${url.protocol.replace(':', '')})`);
  }
}

/**
 * Checks a parsed settings file and returns the complete settings.
 * Throws a {@link SettingsError} naming the first bad field and the file.
 */
export function validateSettings(raw: unknown, file: string): BuildSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('(file)', file, 'must hold one JSON object');
  }
  const input: Record<string, unknown> = { ...DEFAULTS, ...(raw as Record<string, unknown>) };
  for (const [field, kind] of Object.entries(FIELDS)) {
    const value = input[field];
    if (value === undefined) throw new SettingsError(field, file, 'is missing');
    if (typeof value !== kind) throw new SettingsError(field, file, `must be a ${kind}`);
  }
  const settings = input as unknown as BuildSettings;

  for (const field of ['appName', 'appLibrary', 'initialPage', 'localSystemSettingName', 'localUserSettingName'] as const) {
    if (settings[field].trim() === '') throw new SettingsError(field, file, 'must not be empty');
  }

  const base = parseUrl(settings.baseUrl, 'baseUrl', file);
  checkSecureUrl(base, 'baseUrl', file, settings.allowLoopbackHttp);
  if (settings.baseUrl !== `${base.protocol}//${base.host}`) {
    throw new SettingsError('baseUrl', file, 'must be scheme and host only: no path, query or trailing slash');
  }

  const dns = parseUrl(settings.dnsUrl, 'dnsUrl', file);
  checkSecureUrl(dns, 'dnsUrl', file, settings.allowLoopbackHttp);
  if (dns.pathname !== '/ws/' || dns.search || dns.hash) {
    throw new SettingsError('dnsUrl', file, 'must have the path "/ws/" and nothing after it');
  }

  const auth = parseUrl(settings.googleAuthorizationEndpoint, 'googleAuthorizationEndpoint', file);
  checkSecureUrl(auth, 'googleAuthorizationEndpoint', file, settings.allowLoopbackHttp);

  if (!GOOGLE_SIGN_IN_BROWSERS.includes(settings.googleSignInBrowser)) {
    throw new SettingsError('googleSignInBrowser', file, 'must be "in-app" or "system"');
  }

  if (!APP_LIBRARY_STARTS.includes(settings.appLibraryStart)) {
    throw new SettingsError('appLibraryStart', file, 'must be "network", "fallback" or "cached"');
  }

  for (const origin of returnOrigins(settings.ssoReturnOrigins)) {
    const url = parseUrl(origin, 'ssoReturnOrigins', file);
    checkSecureUrl(url, 'ssoReturnOrigins', file, settings.allowLoopbackHttp);
    if (origin !== url.origin) {
      throw new SettingsError(
        'ssoReturnOrigins',
        file,
        `must name origins only (scheme and host, no path or trailing slash): ${JSON.stringify(origin)}`,
      );
    }
  }

  if (!GUID.test(settings.pushNotificationAppID)) {
    throw new SettingsError('pushNotificationAppID', file, 'must be a lower-case GUID (8-4-4-4-12 hexadecimal digits)');
  }
  for (const field of ['statusbarBgColor', 'statusbarTextColor'] as const) {
    if (!HEX_COLOUR.test(settings[field])) {
      throw new SettingsError(field, file, 'must be "#" followed by 3, 4, 6 or 8 hexadecimal digits');
    }
  }
  if (!URL_SCHEME.test(settings.urlScheme)) {
    throw new SettingsError('urlScheme', file, 'must be a lower-case URL scheme name such as "wayvane"');
  }
  if (settings.appLibraryPublicKey !== '' && !/^[A-Za-z0-9+/]+={0,2}$/.test(settings.appLibraryPublicKey)) {
    throw new SettingsError('appLibraryPublicKey', file, 'must be empty or a base64 SPKI public key');
  }

  // Fields the shell does not know are kept: the packaging reads its own
  // (app id, version) from the same file.
  return settings;
}

/**
 * Settings that are allowed but weaken the app, each as a sentence for the
 * build's output. A URL scheme that is a plain word is easily registered by
 * another app too, which then receives the sign-on return links. A library
 * kept on the device without a signing key runs again unchecked.
 */
export function settingsWarnings(settings: BuildSettings): string[] {
  const warnings: string[] = [];
  if (!settings.urlScheme.includes('.')) {
    warnings.push(
      `build setting "urlScheme" is the plain word "${settings.urlScheme}": another app can register it and receive sign-on return links; ` +
        'use a reverse-DNS name such as the app id followed by ".sso" (the app id alone is the Google sign-in\'s callback scheme)',
    );
  }
  if (settings.appLibraryStart !== 'network' && settings.appLibraryPublicKey === '') {
    warnings.push(
      `build setting "appLibraryStart" is "${settings.appLibraryStart}" and "appLibraryPublicKey" is empty: the app library is kept on the device ` +
        'and started again from there unchecked, so whatever a service or anyone answering in its place once sent keeps running; ' +
        'sign the library and set "appLibraryPublicKey" (docs/app-library-signing.md), or set "appLibraryStart" to "network"',
    );
  }
  return warnings;
}

/** Name of the global through which `settings.js` hands the settings to the bundle. */
export const SETTINGS_GLOBAL = 'wayvaneBuildSettings';

/**
 * The classic script `settings.js` that the page loads before the bundle.
 * Only JSON text is written, so no setting can turn into code.
 */
export function renderSettingsScript(settings: BuildSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `self.${SETTINGS_GLOBAL} = Object.freeze(${json});\n`;
}
