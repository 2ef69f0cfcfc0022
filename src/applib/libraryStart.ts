/**
 * The app library's markup joining the page and its script running. Loaded
 * apart from the first screen, while the library's request is on its way.
 */
import { runClassicScript, ScriptDidNotStart } from './classicScript';
import { parseLibraryMarkup, type LibraryMarkup } from './libraryMarkup';

/** A script that failed; the markup that came with it has been taken out again. */
export class LibraryScriptError extends Error {
  constructor(
    readonly reason: unknown,
    /**
     * The script could not even start after an earlier library script had
     * run in this page: most likely it declares again what that one declared
     * with `let`, `const` or `class`, which no script of the same page can.
     * A fresh page runs it.
     */
    readonly needsFreshPage = false,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LibraryScriptError';
  }
}

/** Whether a library script of this page has started: its top-level names are taken from then on. */
let scriptStarted = false;

/**
 * Appends `markup` at the end of `srvcode`, then runs `script`; gives the
 * nodes that were added. The markup joins the page in the script's own task,
 * directly before its first statement, where the script finds it, and is
 * parsed in the meantime, while the engine loads and compiles the script.
 */
export async function joinAndRun(markup: string | undefined, script: string | undefined): Promise<ChildNode[]> {
  if (script === undefined) return markup === undefined ? [] : parseLibraryMarkup(markup).join();

  let added: ChildNode[] = [];
  let parsed: LibraryMarkup | undefined;
  let joined = false;
  const join = (): void => {
    joined = true;
    if (markup !== undefined) added = (parsed ?? parseLibraryMarkup(markup)).join();
  };
  try {
    const run = runClassicScript(script, join);
    if (!joined && markup !== undefined) parsed = parseLibraryMarkup(markup);
    await run;
    scriptStarted = true;
  } catch (error) {
    // The markup of a library that did not start would only collide with the next attempt's.
    for (const node of added) node.remove();
    const notStarted = error instanceof ScriptDidNotStart;
    const needsFreshPage = notStarted && scriptStarted;
    if (!notStarted) scriptStarted = true;
    throw new LibraryScriptError(notStarted ? error.reason : error, needsFreshPage);
  }
  return added;
}
