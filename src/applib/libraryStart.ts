/**
 * The app library's markup joining the page and its script running. Loaded
 * apart from the first screen, while the library's request is on its way.
 */
import { runClassicScript } from './classicScript';
import { parseLibraryMarkup, type LibraryMarkup } from './libraryMarkup';

/** A script that failed; the markup that came with it has been taken out again. */
export class LibraryScriptError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LibraryScriptError';
  }
}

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
  } catch (error) {
    // The markup of a library that did not start would only collide with the next attempt's.
    for (const node of added) node.remove();
    throw new LibraryScriptError(error);
  }
  return added;
}
