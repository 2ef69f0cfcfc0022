/**
 * The three functions the app library must define. The shell defines none
 * of them and looks each up afresh whenever it is about to call it.
 */
import { shared, type Continuation } from '../contract/shared';

export type LibraryFunctionName = 'verifyTokenWithServer' | 'LoadAppUICustomization' | 'gotoHome';

/**
 * The app library's function of that name, or `undefined`. Its script's
 * top-level `function` (and `var`) declarations are properties of `window`;
 * a top-level `let`, `const` or `class` is a global that later scripts see
 * by name, but no property of `window`, and so not found here.
 */
export function libraryFunction(name: LibraryFunctionName): Continuation | undefined {
  const value = shared[name];
  return typeof value === 'function' ? (value as Continuation) : undefined;
}
