/**
 * The Wayvane shell's host contract: what an app library may rely on.
 *
 * Reference it from the app library's sources:
 *   /// <reference path="wayvane-host.d.ts" />
 *
 * Every name below is a property of `window` once the shell's page has
 * loaded, unless its JSDoc says otherwise:
 * - `@appLibrary`: the app library must define it; the shell defines none of them.
 * - `@facility`: loaded after the first screen; in place before the app
 *   library's script is evaluated.
 *
 * The app library's script runs as a classic script of the page (as from a
 * `<script>` tag, "use strict" or not): its top-level declarations become
 * globals, and its markup is in `#srvcode` when its first statement runs.
 * Declare the three contract functions with `function`: a top-level `let`,
 * `const` or `class` is a global that scripts see by name, but no property
 * of `window`, where the shell looks for them.
 *
 * Every successful load appends the markup and runs the script again. A
 * script that declares again a top-level `let`, `const` or `class` name of
 * an earlier library script cannot run in the same page; that load goes on
 * in a fresh page, started from the stored records, with the same hand-over
 * (a `LoadScriptFromServer` callback only when it is one of the library's
 * top-level functions: it is called there by name). See the README,
 * "What an app library can rely on".
 *
 * The page's own markup is part of the contract too: the container
 * `#srvcode` receives the library's markup; an element `.page[data-page=NAME]`
 * in it is shown by `gotoInlinePage(NAME)`; the shell fills `.logo`,
 * `.appHeaderText`, `.tab-link` / `#tab-NAME`, the server address panel
 * (`#divNewBaseUrl`, `#panelChangeServerUrl`, `#frmBaseUrl`) and links with a
 * target, wherever the library's markup holds them.
 *
 * Pages stay: every page in the document stays there for the whole run,
 * whichever way it was left (`gotoInlinePage` or `mainView.router`); a page
 * not on show is hidden with the class `page-inline-hidden`. A page the router
 * makes for a route without parameters is made once and shown again on the
 * next navigation to that route (the shell marks the route `keepAlive`).
 * Every page `gotoInlinePage` shows gets the framework's page events
 * (`WayvanePageEventName`, `WayvanePageAppEventName`), with a `WayvanePage`.
 *
 * The package carries an image zoom-and-pan viewer, Viewer.js (MIT), in two
 * versions that the shell's page never loads: the classic script
 * `vendor/viewerjs/viewer.min.js` (the global `Viewer` once loaded) and the
 * ES module `vendor/viewerjs/viewer.esm.js` (its default export), with the
 * style sheet `vendor/viewerjs/viewer.min.css`; the addresses are relative
 * to the shell's page.
 */

/** A JSON value as the settings records hold it. */
type WayvaneJsonValue = string | number | boolean | null | WayvaneJsonValue[] | { [key: string]: WayvaneJsonValue };

/** An open record of named JSON values; a field set to `undefined` is left out when saved. */
interface WayvaneSettingsRecord {
  [field: string]: WayvaneJsonValue | undefined;
}

/** The system settings record, with the fields the shell itself writes. */
interface WayvaneSystemSettings extends WayvaneSettingsRecord {
  /** The service's web-service folder, ending in "/ws/". */
  ServiceUrl?: string;
  /** The signed-in user's access token. */
  AccessToken?: string;
  LogoUrl?: string;
  AppHeaderBgColor?: string;
  AppHeaderText?: string;
  LoginMethod?: WayvaneJsonValue;
  AuthenProvider?: WayvaneJsonValue;
  AuthenProviderID?: WayvaneJsonValue;
  /** "enabled" or "disabled". */
  CalendarFunction?: string;
  UserDisplayName?: WayvaneJsonValue;
  /** In lower case. */
  UserEmail?: string;
}

/** Why a request did not deliver a reply. */
interface WayvaneRequestFailure extends Error {
  /** "insecure": nothing was sent, as a secret field (token, password, sign-in code) would have gone to an address that is not https. */
  readonly code: 'network' | 'http-status' | 'timeout' | 'insecure';
  /** The HTTP status, for `http-status`. */
  readonly status?: number;
}

/** One request through the common request facility. */
interface WayvaneServiceRequest {
  /** Endpoint name below `ServiceUrl`, such as "GetRooms.ashx". */
  endpoint: string;
  /** Form fields in wire order; an absent value goes out as "name=". */
  fields?: readonly (readonly [name: string, value: string | null | undefined])[];
  /** Milliseconds before the request counts as failed; none by default. */
  timeout?: number;
  /** Milliseconds without any part of the reply arriving (its start, then each part of its body) before the request counts as failed; none by default. */
  stallTimeout?: number;
  /** Replaces the default before-send hook (the progress bar). */
  beforeSend?: () => void;
  /** Replaces the default completion hook; runs after success or error. */
  complete?: () => void;
  /** Receives the reply body as text, for a success status. */
  success?: (text: string) => void;
  /** Receives the failure; without it failures are dropped. */
  error?: (failure: WayvaneRequestFailure) => void;
}

/** Options of the numeric input filter. */
interface WayvaneNumericInputOptions {
  /** A decimal point "." may be typed, once. */
  allowFloat?: boolean;
  /** A leading minus sign may be typed. */
  allowNegative?: boolean;
}

/** Plug-ins the shell adds to the element selector `$$` (on `$$.fn`). */
interface WayvaneDom7Plugins {
  /** Filters key presses in the selected text fields to a number; returns the same set. */
  numericInput(options?: WayvaneNumericInputOptions): unknown;
}

/** The page framework's element selector (Dom7), with the shell's plug-ins. */
interface WayvaneDom7 {
  (selector?: string | Element | Element[] | Document | Window | null, context?: unknown): import('dom7').Dom7Array;
  fn: WayvaneDom7Plugins & { [plugin: string]: unknown };
}

/**
 * @facility Every Framework7 component, installed on the running `myApp`
 * with its style sheet (sheets, popovers, toasts, panels, swipers, cards,
 * form inputs, ...; `myApp`'s type lists them all), and the colour classes
 * of the framework's named colours (`color-red`, `text-color-red`,
 * `bg-color-red`, ...). The two below are a sample.
 */
interface WayvaneAppFacilities {
  /** `myApp.calendar.create({ inputEl, ... })`. */
  calendar: import('framework7/lite').default['calendar'];
  /** `myApp.picker.create({ inputEl, cols, ... })`. */
  picker: import('framework7/lite').default['picker'];
}

/** The framework's page events on the page element; they bubble to the document (`$$(document).on('page:init', '.page[data-name="pageHome"]', (event, page) => ...)`). */
type WayvanePageEventName = 'page:mounted' | 'page:init' | 'page:beforein' | 'page:afterin' | 'page:beforeout' | 'page:afterout';

/**
 * The same events on the router, `mainView` and `myApp` (`myApp.on('pageInit', (page) => ...)`):
 * mounted and init once, before a page's first showing; before-in and after-in on every showing;
 * before-out and after-out for the page that leaves; in the order init, before-out, before-in,
 * after-out, after-in.
 */
type WayvanePageAppEventName = 'pageMounted' | 'pageInit' | 'pageBeforeIn' | 'pageAfterIn' | 'pageBeforeOut' | 'pageAfterOut';

/** The page object of a page event: the framework's own. */
interface WayvanePage {
  /** The page's `data-name`. */
  name: string | undefined;
  el: HTMLElement;
  $el: import('dom7').Dom7Array;
  view: import('framework7/types').View.View;
  router: import('framework7/types').Router.Router;
  /** For an inline page: the path "/NAME/", with `name` set to the page's name. */
  route: { url: string; path: string; name?: string; query: Record<string, string>; params: Record<string, string> };
  from: string;
  to: string | undefined;
}

interface Date {
  /** The time-zone offset (minutes, UTC minus local) of standard time in this value's local year. */
  stdTimezoneOffset(): number;
  /** Whether daylight-saving time is in force at this value's instant. */
  dst(): boolean;
}

// ---- What the app library must define ----

/** @appLibrary Called after the start-up connection check once the library runs: verify the stored token and go on. */
declare function verifyTokenWithServer(): void;
/** @appLibrary Called after a first sign-in of the run, once the library is in place, directly before `gotoHome`. */
declare function LoadAppUICustomization(): void;
/** @appLibrary The last step of every completed sign-in: show the home screen. */
declare function gotoHome(): void;

// ---- Build settings, start-up and push identity ----
//
// The shell reads the build settings from these globals by name whenever it
// uses one, so a library that sets one changes what the shell does next
// (`statusbarTextColor` the next theme, `initialPage` the next `gotoDomain`,
// `appLibrary` the next load…); a value of another type than the one
// declared here reads as the build's value. Fixed whatever the globals say:
// `urlScheme` and `googleAuthorizationEndpoint` (the package and the sign-in
// grant are made for them), and the security settings `allowLoopbackHttp`
// and `appLibraryPublicKey`, which are informative copies only.

/** The app's name. */
declare var appName: string;
/** Name of the app library the shell asks the service for (field `app`). */
declare var appLibrary: string;
/** Default service root: scheme and host only, no trailing slash. */
declare var baseUrl: string;
/** The copyright notice, as markup. */
declare var copyrightText: string;
/** The page `gotoDomain` opens ("pageLogin"). */
declare var initialPage: string;
/** The login page is shown without its navbar. */
declare var hideLoginPageNavBar: boolean;
/** Whether the push notification client is started. */
declare var pushNotificationEnabled: boolean;
/** The app's identifier at the push service (a lower-case GUID). */
declare var pushNotificationAppID: string;
/** This device's push user id, once the push client has reported it; `undefined` until then. */
declare var pushNotificationDeviceID: string | undefined;
/** Default status bar and navbar colour. */
declare var statusbarBgColor: string;
/** Navbar text colour, in every theme. */
declare var statusbarTextColor: string;
/** Local storage key of the system settings record. */
declare var localSystemSettingName: string;
/** Local storage key of the user settings record. */
declare var localUserSettingName: string;
/** The app's own URL scheme, without "://". Informative copy: changing it changes nothing. */
declare var urlScheme: string;
/** The OAuth 2.0 authorization endpoint of Google sign-in. Informative copy: changing it changes nothing. */
declare var googleAuthorizationEndpoint: string;
/** Informative copy: whether loopback http counts as secure in this build. Changing it changes nothing. */
declare var allowLoopbackHttp: boolean;
/** Informative copy: the public key app library replies are checked with ("" for none). Changing it changes nothing. */
declare var appLibraryPublicKey: string;
/** Restores the system settings and starts the connection check or the login page; the shell runs it once at start. */
declare function AppInit(): void;
/** Sets `pushNotificationDeviceID` once the push client knows it (asking every 3000 ms), then calls `callback` once. */
declare function getPushNotificationDeviceID(callback?: () => void): void;

// Start-up globals the shell declares; most stand ready for the app library only.
/** The theme's style element, once a colour was applied. */
declare var navBarStyle: HTMLStyleElement | undefined;
/** Service host of the last accepted single sign-on return link ("" at load). */
declare var host: string;
/** Temporary code of the last accepted single sign-on return link ("" at load). */
declare var ssoTempCode: string;
/** The version line's double-tap window is open. */
declare var tapedTwice: boolean;
/** For the app library; no value at load. */
declare var domain: unknown;
/** For the app library; no value at load. */
declare var lastDataInitTime: unknown;
/** For the app library: the organisation's second service folder (https, ending in "/ws/"). */
declare var dnsUrl: string;
/** For the app library; "" at load. */
declare var wsUrl: string;
/** For the app library; false at load. */
declare var firstLoad: boolean;
/** For the app library; false at load. */
declare var reload: boolean;
/** For the app library; an empty record at load. */
declare var serverDataVersion: Record<string, unknown>;
/** For the app library; an empty record at load. */
declare var companyInfo: Record<string, unknown>;
/** For the app library; true at load. */
declare var initialLoad: boolean;
/** For the app library; no value at load. */
declare var statusbarDefaultBgColor: unknown;

// ---- Pages, navigation, colours, progress ----

/** The page framework's application instance (Framework7). */
declare var myApp: import('framework7/lite').default;
/** The main view. */
declare var mainView: import('framework7/types').View.View;
/** The page framework's element selector, with `$$.fn.numericInput`. */
declare var $$: WayvaneDom7;
/** Hides the preloader and the activity indicator, then shows the named page (an inline page keeps its state). */
declare function gotoInlinePage(targetPage: string): void;
/** Colours the status bar and the headers marked `navbarCustomColor` or `navbarHeader` (other navbars keep the framework's colours); the last call wins. */
declare function changeStatusbarColor(color: string): void;
/** Shows the progress bar. */
declare function showProgressbar(): void;
/** Hides the progress bar. */
declare function hideProgressbar(): void;
/** Marks the tab link `#tab-NAME` active and every other `.tab-link` not. */
declare function activateTab(tabName: string): void;
/** Makes the Enter key click the element with this id while the page on show now is on show, until the next call; elsewhere Enter does what the focused element does. */
declare function setDefaultEnterID(id: string): void;
/** The id of the element the Enter key clicks; none at load. */
declare var defaultEnterID: string | undefined;

// ---- Settings records ----

/** The system settings record; shared, read and written directly. Saved only by `saveLocalSetting`. */
declare var localSetting: WayvaneSystemSettings;
/** The user settings record; the app library's own. Saved only by `saveLocalUserSetting`. */
declare var localUserSetting: WayvaneSettingsRecord;
/** Restores `localSetting` and its token, then calls `callback`; with nothing stored runs `gotoDomain` instead. */
declare function loadLocalSetting(callback: () => void): void;
/** Persists `localSetting` (the token apart, in protected storage). */
declare function saveLocalSetting(): void;
/** Removes the stored record and token (memory keeps both), then `gotoDomain`: the sign-out. */
declare function deleteLocalSetting(): void;
/** Restores `localUserSetting` when one is stored. */
declare function loadLocalUserSetting(): void;
/** Persists `localUserSetting` whole. */
declare function saveLocalUserSetting(): void;
/** Removes the stored user record, then `gotoDomain`. */
declare function deleteLocalUserSetting(): void;
/** Sets the default `ServiceUrl` when there is none, then opens `initialPage`. */
declare function gotoDomain(): void;

// ---- Service requests ----

/** A fresh callback token: "?callback=" and a random text. */
declare function addCallback(): string;
/** A fresh random text of lower-case letters and digits, possibly empty. */
declare function getRandomStr(): string;
/** Reads a service reply (prefix "(" JSON ")"); "" for anything unreadable, never an exception. */
declare function parseTextToJSON(data: unknown): WayvaneJsonValue | '';
/** The lower-cased, decoded value of a query key, `undefined` when absent; throws on a malformed escape. */
declare function getQueryStringVal(url: string, name: string): string | undefined;
/** Sends a POST to `ServiceUrl` + endpoint + callback token, with the default request hooks unless given others. */
declare function sendServiceRequest(options: WayvaneServiceRequest): void;

// ---- Connection check and app library ----

/** Probes the service, then loads the app library and calls `verifyTokenWithServer`; offers Retry / Go to login. */
declare function validateNetworkConnection(): void;
/** Waits 3000 ms under "Retrying network connection ...", then runs the connection check. */
declare function retryNetworkConnection(): void;
/** Loads the app library again (markup appended, script evaluated), then calls `callback`. Sets both flags first. */
declare function LoadScriptFromServer(callback: () => void): void;
/** True until the first app library load of the run starts. */
declare var initialLogin: boolean;
/** True once an app library load was started (not: that it runs). */
declare var srvScriptLoaded: boolean;
/**
 * True once a newer app library than the one running has been fetched and
 * kept on the device, to run at the next start (builds with
 * `appLibraryStart` "cached"). The shell also fires the event
 * "appLibraryUpdateWaiting" on `window` at that moment.
 */
declare var appLibraryUpdateWaiting: boolean;
/** Restarts the page, so that the newer app library waiting on the device runs now. */
declare function reloadAppLibrary(): void;

// ---- Login screen and server address ----

/** Asks the service for its login screen and shows the matching sign-in block. */
declare function GetLoginUIElements(): void;
/** Shows or hides the server address panel `#divNewBaseUrl`. */
declare function showChangeBaseUrlPanel(): void;
/** Points the shell at the service at `url` (site address, without "/ws/") and sets the login page up again. */
declare function updateBaseUrl(url: string): void;
/** Forgets the in-memory settings and returns to the build's service. */
declare function resetBaseUrl(): void;

// ---- Credential sign-in and session completion ----

/** Signs in with the login page's user ID and password. */
declare function Login(): void;
/** Signs in with the internal DB login page's user ID and password. */
declare function InternalDBLogin(): void;
/** Session completion after an accepted sign-in: saves, registers the device, hands over to the app library. */
declare function SignInOk(): void;
/** Registers the device for push messages with the current token; nothing is shown, whatever happens. */
declare function registerPushNotificationDevice(): void;
/** Closes the Special Functions popup and opens the internal DB login page. */
declare function internalDBLoginPage(): void;
/** The version line's touch-start listener: a second touch within 300 ms of the first opens the Special Functions popup. */
declare function tapHandler(event: Event): void;
/** The sign-in method the app library chose to remember; "" at load, never read by the shell. */
declare var userAuthenProviderType: string;

// ---- Single sign-on ----

/** Opens the single sign-on page in the in-app browser. */
declare function InitiateSSO(): void;
/** Exchanges the temporary single sign-on code for a session. */
declare function GetSSOToken(tempcode: string): void;
/**
 * The URL-scheme launch handler: the single sign-on return link, handled
 * 300 ms after the call. Links of the OAuth plugin's own callback
 * (`<appId>://oauth_callback…`) are ignored, so a library that wraps this
 * function should pass every link on unchanged.
 */
declare function handleOpenURL(url?: string): void;
/** The in-app browser opened for single sign-on; none until then. */
declare var subWindow: unknown;

// ---- Google sign-in ----

/** Signs in with Google (OAuth 2.0 implicit grant). */
declare function GoogleSignIn(): void;

// ---- Date and time text ----

/** "month/day/year" without leading zeros. */
declare function ToDateStr(inputDate: Date): string;
/** 12-hour time with "AM"/"PM"; zero minutes as ":00" only when `preserveZero`. */
declare function ToTimeStr(inputDateTime: Date, preserveZero?: boolean): string;
/** Date text, a space, time text. */
declare function GetDateTimeStr(inputDateTime: Date, preserveZero?: boolean): string;
/** A range of two date-times; on one day, the start date only when `sameDay` is false. */
declare function ToDateTimeRange(startDateTime: Date, endDateTime: Date, sameDay?: boolean): string;
/** Reads "/Date(ms±hhmm)/"; throws when the text holds no JSON date. */
declare function parseJsonDate(jsonDate: string): Date;
/** The name of the device's current time zone. */
declare function GetTimeZoneId(): string;

// ---- Links ----

/** Makes the links present now that name a target open in the system browser. */
declare function handleExternalLinks(): void;

// ---- Facilities for the app library ----

/** @facility The map renderer (Leaflet 1.9), with its style sheet. */
declare var L: typeof import('leaflet');
/** @facility The time-zone detector (jstz): `jstz.determine().name()`. */
declare var jstz: typeof import('jstz');
/** @facility The cookie store (js-cookie 3). */
declare var Cookies: typeof import('js-cookie').default;
/** @facility The JSON query tool (jsonpath-plus): `JSONPath({ path, json })`. */
declare var JSONPath: typeof import('jsonpath-plus').JSONPath;
/** @facility The date library (dayjs) with the data of every locale it ships; English until `dayjs.locale(name)`. */
declare var dayjs: typeof import('dayjs');
