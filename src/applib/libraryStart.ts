/**
 * The app library's markup joining the page and its script running. Loaded
 * apart from the first screen, while the library's request is on its way.
 */
import { debugLog, reasonOf } from '../log/debugLog';
import { runClassicScript, ScriptDidNotStart } from './classicScript';
import { parseLibraryMarkup, prepareLibraryMarkup, type LibraryMarkup, type PreparedMarkup } from './libraryMarkup';

/** A script that failed; the markup that came with it has been taken out again. */
export class LibraryScriptError extends Error {
  constructor(
    readonly reason: unknown,
    /**
     * The script could not even start after an earlier library script had
     * run in this page, not even with the names renamed that it declares
     * again (its text does not parse here, or something else keeps it from
     * starting). A fresh page may run it.
     */
    readonly needsFreshPage = false,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LibraryScriptError';
  }
}

/** Whether a library script of this page has started: its top-level names are taken from then on. */
let scriptStarted = false;

type Renamer = typeof import('./topLevelNames');
let renamer: Promise<Renamer> | undefined;

/**
 * `script` with the top-level names renamed that an earlier library script
 * of this page holds; undefined when that is not what kept it from starting.
 * The parser is fetched for this only.
 */
async function withCollisionsRenamed(script: string): Promise<string | undefined> {
  renamer ??= import('./topLevelNames');
  try {
    const renamed = (await renamer).renameCollidingDeclarations(script);
    if (renamed) debugLog.info(`the app library declares again what an earlier one did: ${Object.keys(renamed.names).join(', ')} renamed`);
    return renamed?.text;
  } catch (error) {
    // A later load tries to fetch it again; this one goes on as if nothing could be renamed.
    renamer = undefined;
    debugLog.warn(`the app library's names could not be checked: ${reasonOf(error)}`);
    return undefined;
  }
}

/** One run of `script` with `markup` joined in front of it; its markup is taken out again when it fails. */
async function attempt(markup: PreparedMarkup | undefined, script: string): Promise<ChildNode[]> {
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
    if (!(error instanceof ScriptDidNotStart)) scriptStarted = true;
    throw error;
  }
  return added;
}

/**
 * Appends `markup` at the end of `srvcode`, then runs `script`; gives the
 * nodes that were added. The markup joins the page in the script's own task,
 * directly before its first statement, where the script finds it, and is
 * parsed in the meantime, while the engine loads and compiles the script.
 * A script that cannot start because it declares again what an earlier
 * library script of the page declared runs with those names renamed.
 */
export async function joinAndRun(html: string | undefined, script: string | undefined): Promise<ChildNode[]> {
  const markup = html === undefined ? undefined : await prepareLibraryMarkup(html);
  if (script === undefined) return markup === undefined ? [] : parseLibraryMarkup(markup).join();

  const afterEarlier = scriptStarted;
  let failure: unknown;
  try {
    return await attempt(markup, script);
  } catch (error) {
    failure = error;
  }
  if (failure instanceof ScriptDidNotStart && afterEarlier) {
    const renamed = await withCollisionsRenamed(script);
    if (renamed !== undefined) {
      try {
        return await attempt(markup, renamed);
      } catch (error) {
        failure = error;
      }
    }
  }
  if (failure instanceof ScriptDidNotStart) throw new LibraryScriptError(failure.reason, afterEarlier);
  throw new LibraryScriptError(failure);
}
