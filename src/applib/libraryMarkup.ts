/**
 * The app library's markup, appended at the end of the page container
 * `srvcode`. It can be parsed apart from the page first and joined later, so
 * that the parsing is done while the engine still compiles the library's
 * script, and the joining happens directly before that script runs.
 */
import { debugLog, reasonOf } from '../log/debugLog';
import type { HandlerFreeMarkup } from './handlerSpans';
import { bindInlineHandlers, bindMarkedHandlers } from './inlineHandlers';

export interface LibraryMarkup {
  /** Appends the markup at the end of `srvcode`; gives the nodes that were added. */
  join(): ChildNode[];
}

function container(): HTMLElement {
  const element = document.getElementById('srvcode');
  if (!element) throw new Error('the page document has no container "srvcode"');
  return element;
}

/**
 * Markup ready to parse: its text, and the handler attributes already taken
 * out of it, if any; `inPlace` when the text may hold some that are left to
 * bind once it is parsed.
 */
export type PreparedMarkup = { html: string; handlers?: undefined; inPlace: boolean } | (HandlerFreeMarkup & { mark: string });

/**
 * Whether the text may hold an event handler attribute: `on…=` right after a
 * space, a slash or a quote, where an attribute may begin. Only a gate: the
 * markup that passes it is read by a real parser.
 */
const MAY_HOLD_HANDLERS = /[\s/"']on[a-z]+\s*=/i;

type Spans = typeof import('./handlerSpans');
let spans: Promise<Spans> | undefined;

/**
 * Takes the handler attributes out of `html` before the page parses it (the
 * parser for that is fetched only for markup that may hold some). Should it
 * not load, the page parses the markup as it came, and the attributes are
 * bound where they are; the browser then reports each one as refused.
 */
export async function prepareLibraryMarkup(html: string): Promise<PreparedMarkup> {
  // Nothing to bind: a large library's markup is not walked element by element for nothing.
  if (!MAY_HOLD_HANDLERS.test(html)) return { html, inPlace: false };
  spans ??= import('./handlerSpans');
  try {
    const module = await spans;
    return { ...module.withoutHandlerAttributes(html), mark: module.HANDLER_MARK };
  } catch (error) {
    spans = undefined;
    debugLog.warn(`the app library's handler attributes are bound in place: ${reasonOf(error)}`);
    return { html, inPlace: true };
  }
}

/**
 * Parses `markup` as appending it to `srvcode` would: in the context of an
 * element like it, with its scripts inert and its handler attributes bound.
 * Nothing of it is in the page yet.
 */
export function parseLibraryMarkup(markup: PreparedMarkup): LibraryMarkup {
  const target = container();
  const box = target.cloneNode(false) as HTMLElement;
  box.removeAttribute('id');
  box.insertAdjacentHTML('beforeend', markup.html);
  if (markup.handlers) bindMarkedHandlers(box, markup.mark, markup.handlers);
  else if (markup.inPlace) bindInlineHandlers(box);
  return {
    join() {
      const nodes = [...box.childNodes];
      container().append(...nodes);
      return nodes;
    },
  };
}
