/**
 * The hand-over to the app library at the end of every sign-in, by the two
 * load flags. (First form: the flags table alone; recovery is still to come.)
 */
import { shared } from '../contract/shared';
import { LoadScriptFromServer } from './appLibrary';

export function handOverAfterSignIn(): void {
  if (shared.initialLogin && !shared.srvScriptLoaded) {
    LoadScriptFromServer(() => {
      shared.LoadAppUICustomization?.();
      shared.gotoHome?.();
    });
  } else if (shared.initialLogin) {
    shared.LoadAppUICustomization?.();
    shared.gotoHome?.();
  } else {
    shared.gotoHome?.();
  }
}
