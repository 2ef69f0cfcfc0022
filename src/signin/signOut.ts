/**
 * Signing out on this device: the stored session goes, and with it what was
 * kept for it, the login screen and the app library.
 */
import { forgetKeptLibrary } from '../applib/keptLibrary';
import { deleteStoredSession, gotoDomain } from '../store/localSettings';
import { forgetKeptLoginScreen } from './keptLoginScreen';
import { forgetSignOns } from './signOnInProgress';

/**
 * Removes the stored record, the token, the kept login screen, the kept app
 * library and any sign-on awaiting its return (memory keeps the record and
 * token), then `gotoDomain`.
 */
export function deleteLocalSetting(): void {
  deleteStoredSession();
  forgetKeptLoginScreen();
  // [last good library] Never kept across a sign-out.
  forgetKeptLibrary('the stored session was deleted');
  // A return that comes after a sign-out signs no one in.
  forgetSignOns();
  gotoDomain();
}
