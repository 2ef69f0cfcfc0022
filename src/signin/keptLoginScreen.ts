/**
 * What the last accepted login screen reply had the login page show, for
 * the service it came from: kept beside the system settings record so that
 * the next run can show it at once, before its own request is answered
 * (the head script reads the same entry for the first paint).
 */
import { build } from '../buildSettings/current';
import { readStoredRecord, removeStoredText, writeStoredText } from '../store/localSettings';
import { keptLoginScreenKey, SIGN_IN_BLOCKS, type SignInBlock } from '../startup/firstScreen';

/** Markup is kept as the service sent it and goes through the sanitiser again when it is shown. */
export interface KeptLoginScreen {
  ServiceUrl: string;
  /** The sign-in block shown, or none. */
  Block: SignInBlock | '';
  UserIDLabel?: string;
  LoginScreenMsgMobile?: string;
  LogoUrl?: string;
  AppHeaderBgColor?: string;
  AppHeaderText?: string;
  /** With the Google block: what its button needs. */
  AuthenProvider?: string;
  AuthenProviderID?: string;
}

const KEPT_TEXT_FIELDS = [
  'UserIDLabel',
  'LoginScreenMsgMobile',
  'LogoUrl',
  'AppHeaderBgColor',
  'AppHeaderText',
  'AuthenProvider',
  'AuthenProviderID',
] as const satisfies readonly (keyof KeptLoginScreen)[];

/** False once the run has signed out. */
let keepingLoginScreen = true;

const key = (): string => keptLoginScreenKey(build.localSystemSettingName);

/** Keeps the configuration the page now shows (a failed save only costs the next start its head start). */
export function keepLoginScreen(kept: KeptLoginScreen): void {
  if (!keepingLoginScreen) return;
  writeStoredText(key(), JSON.stringify(kept));
}

/** The kept configuration, when one is stored and every field has its type; otherwise none. */
export function loadKeptLoginScreen(): KeptLoginScreen | undefined {
  const stored = readStoredRecord(key());
  if (!stored) return undefined;
  const { ServiceUrl: serviceUrl, Block: block } = stored;
  if (typeof serviceUrl !== 'string') return undefined;
  if (block !== '' && !SIGN_IN_BLOCKS.some((name) => name === block)) return undefined;
  const kept: KeptLoginScreen = { ServiceUrl: serviceUrl, Block: block as KeptLoginScreen['Block'] };
  for (const field of KEPT_TEXT_FIELDS) {
    const value = stored[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    kept[field] = value;
  }
  return kept;
}

/**
 * Signed out: nothing of this run's login screen is kept (its replies may
 * have answered the signed-out token), neither now nor for the rest of the run.
 */
export function forgetKeptLoginScreen(): void {
  removeStoredText(key());
  keepingLoginScreen = false;
}
