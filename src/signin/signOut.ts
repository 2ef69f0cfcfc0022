/**
 * Signing out on this device: the stored session goes, and with it what was
 * kept for it, the login screen and the app library.
 */
import { forgetKeptLibrary } from '../applib/keptLibrary';
import { deleteStoredSession, gotoDomain } from '../store/localSettings';
import { forgetKeptLoginScreen } from './keptLoginScreen';

/** Removes the stored record, the token, the kept login screen and the kept app library (memory keeps the record and token), then `gotoDomain`. */
export function deleteLocalSetting(): void {
  deleteStoredSession();
  forgetKeptLoginScreen();
  // [last good library] Never kept across a sign-out.
  forgetKeptLibrary('the stored session was deleted');
  gotoDomain();
}
