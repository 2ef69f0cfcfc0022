/**
 * Runs script text as a classic script of the page, the way a `<script>` tag
 * would: everything it declares at its top level (functions, `var`, and also
 * `let`, `const` and `class`, and the declarations of a script that starts
 * with "use strict") becomes a global that later scripts and the shell see.
 * An indirect eval does that only for sloppy `var` and functions.
 *
 * The text goes in through a Blob address, not as inline text, which the
 * page's content security policy does not allow. The engine then parses and
 * compiles it as it does any fetched script, away from the page's thread,
 * while the page goes on.
 */
import { debugLog } from '../log/debugLog';
import { withLeadingStatement } from './scriptStart';

let runs = 0;

/**
 * The script never started: its text does not parse, or it declares at its
 * top level a name that an earlier script of the page declared with `let`,
 * `const` or `class` (or that one declares with `let`, `const` or `class` a
 * name taken before). The engine checks both before the first statement runs.
 */
export class ScriptDidNotStart extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ScriptDidNotStart';
  }
}

/**
 * Starts the script at once. `first` runs directly before the script's first
 * statement, in the same task, so that no frame is drawn between the two (a
 * frame there would lay out what `first` added only to lay it out again once
 * the script has changed it). When the text gives no certain place for that
 * call, `first` runs now, before the script is even added.
 *
 * The promise settles once the script has run: it rejects with what the
 * script's top level threw, or with a {@link ScriptDidNotStart} (then `first`
 * ran only if it had no place in the text). Without that place a syntax
 * error cannot be told from one the script threw itself: it counts as
 * not started.
 */
export function runClassicScript(text: string, first: () => void = () => {}): Promise<void> {
  let firstRan = false;
  let started = false;
  const runFirst = (): void => {
    if (firstRan) return;
    firstRan = true;
    first();
  };
  /** Whether the error came before the script's first statement, as far as can be told. */
  const asFailure = (error: unknown, knownStart: boolean): unknown =>
    (knownStart ? !started : error instanceof SyntaxError) ? new ScriptDidNotStart(error) : error;
  runs += 1;
  const hook = `__wayvaneScriptStart${runs}_${Math.random().toString(36).slice(2)}`;
  // `this` at a script's top level is the global object whatever the script declares.
  const hooked = withLeadingStatement(text, `this[${JSON.stringify(hook)}]();`);
  if (hooked === undefined) runFirst();
  else {
    Object.defineProperty(globalThis, hook, {
      configurable: true,
      value: () => {
        Reflect.deleteProperty(globalThis, hook);
        started = true;
        runFirst();
      },
    });
  }

  const address = URL.createObjectURL(new Blob([hooked ?? text], { type: 'text/javascript' }));
  const element = document.createElement('script');
  element.src = address;
  element.async = true;

  const done = new Promise<void>((resolve, reject) => {
    let thrown: { error: unknown } | undefined;
    // An exception at the script's top level (or its syntax error) is
    // reported to the window, not thrown to whoever added the element.
    const onError = (event: ErrorEvent): void => {
      if (event.filename !== address || thrown) return;
      thrown = { error: event.error instanceof Error ? event.error : new Error(event.message) };
    };
    const finish = (): void => {
      window.removeEventListener('error', onError);
      Reflect.deleteProperty(globalThis, hook);
      element.remove();
      URL.revokeObjectURL(address);
    };
    window.addEventListener('error', onError);
    element.addEventListener('load', () => {
      finish();
      if (thrown) reject(asFailure(thrown.error, hooked !== undefined));
      else resolve();
    });
    element.addEventListener('error', () => {
      finish();
      // A web view that refuses Blob scripts still runs the library, as an
      // indirect eval in the global scope: sloppy functions and var still
      // become globals there, which is what most libraries rely on.
      debugLog.warn('the app library script could not load from a Blob; it is evaluated instead');
      try {
        runFirst();
        (0, eval)(text);
        resolve();
      } catch (error) {
        reject(asFailure(error, false));
      }
    });
  });
  document.head.append(element);
  return done;
}
