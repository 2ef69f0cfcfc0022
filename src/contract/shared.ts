/**
 * The page's shared globals, as the shell sees them.
 *
 * The app library runs in the same global scope and may read, write or
 * replace any of these, so the shell never caches one: every read goes
 * through `shared`, which is `globalThis` itself.
 */
import type Framework7 from 'framework7/lite';

/** A JSON value as the settings records hold it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** An open record of named JSON values; a field set to `undefined` is left out when written. */
export type SettingsRecord = { [field: string]: JsonValue | undefined };

/** The system settings record `localSetting`, with the fields the shell itself uses. */
interface SystemSettings extends SettingsRecord {
  ServiceUrl?: string;
  AccessToken?: string;
  LogoUrl?: string;
  AppHeaderBgColor?: string;
  AppHeaderText?: string;
  LoginMethod?: JsonValue;
  AuthenProvider?: JsonValue;
  AuthenProviderID?: JsonValue;
  CalendarFunction?: string;
  UserDisplayName?: JsonValue;
  UserEmail?: string;
}

export type Continuation = () => void;

/** The globals the shell reads or writes at run time. */
interface SharedGlobals {
  localSetting: SystemSettings;
  localUserSetting: SettingsRecord;
  initialLogin: boolean;
  srvScriptLoaded: boolean;
  pushNotificationDeviceID: string | undefined;
  navBarStyle: HTMLStyleElement | undefined;
  defaultEnterID: string | undefined;
  tapedTwice: boolean;
  host: string;
  ssoTempCode: string;
  subWindow: unknown;
  userAuthenProviderType: string;
  myApp: Framework7;
  mainView: import('framework7/types').View.View;
  /** Defined by the app library. */
  verifyTokenWithServer?: Continuation;
  /** Defined by the app library. */
  LoadAppUICustomization?: Continuation;
  /** Defined by the app library. */
  gotoHome?: Continuation;
}

export const shared = globalThis as unknown as SharedGlobals & Record<string, unknown>;
