/**
 * The hand-over to the app library at the end of every sign-in (step 5 of
 * session completion), by the two load flags.
 */
import { shared } from '../contract/shared';
import { pendingAppLibraryLoad } from './appLibrary';
import { callLibraryFunctions, loadAndCall } from './startChoice';
import { libraryFunction, type LibraryFunctionName } from './libraryFunctions';

const FIRST_START: readonly LibraryFunctionName[] = ['LoadAppUICustomization', 'gotoHome'];

/**
 * Calls `names` when the library offers them. The flags may say a load was
 * started although no library arrived (its reply did not parse, its request
 * failed, the address was not https): then it is loaded again, as on a first
 * sign-in, instead of calling a function nobody defined. A load still on its
 * way is waited for rather than doubled.
 */
function callOrLoad(names: readonly LibraryFunctionName[]): void {
  if (names.every((name) => libraryFunction(name))) {
    callLibraryFunctions(names);
    return;
  }
  const pending = pendingAppLibraryLoad();
  if (pending) {
    // A load that fails tells the user itself.
    void pending.then((started) => {
      if (started) callOrLoad(names);
    });
    return;
  }
  loadAndCall(FIRST_START);
}

export function handOverAfterSignIn(): void {
  if (shared.initialLogin && !shared.srvScriptLoaded) {
    loadAndCall(FIRST_START);
  } else if (shared.initialLogin) {
    // Reached only when the app library set `initialLogin` back itself.
    callOrLoad(FIRST_START);
  } else {
    callOrLoad(['gotoHome']);
  }
}
