/**
 * The three functions the app library must define. The shell defines none
 * of them and looks each up afresh whenever it is about to call it.
 */
import { shared, type Continuation } from '../contract/shared';

export type LibraryFunctionName = 'verifyTokenWithServer' | 'LoadAppUICustomization' | 'gotoHome';

/**
 * The app library's function of that name, or `undefined`. A top-level
 * `function` or `var` becomes a property of `window`; a top-level `let`,
 * `const` or `class` becomes a global binding that is not, and only a
 * global-scope lookup finds it. The name is one of three fixed identifiers,
 * never outside text.
 */
export function libraryFunction(name: LibraryFunctionName): Continuation | undefined {
  const property = shared[name];
  if (typeof property === 'function') return property as Continuation;
  try {
    const binding: unknown = (0, eval)(`typeof ${name} === 'function' ? ${name} : undefined`);
    return typeof binding === 'function' ? (binding as Continuation) : undefined;
  } catch {
    // A page whose policy forbids evaluation has only the window properties.
    return undefined;
  }
}
