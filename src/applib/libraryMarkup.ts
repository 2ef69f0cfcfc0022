/**
 * The app library's markup, appended at the end of the page container
 * `srvcode`. It can be parsed apart from the page first and joined later, so
 * that the parsing is done while the engine still compiles the library's
 * script, and the joining happens directly before that script runs.
 */
import { bindInlineHandlers } from './inlineHandlers';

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
 * Parses `html` as appending it to `srvcode` would: in the context of an
 * element like it, with its scripts inert and its handler attributes bound.
 * Nothing of it is in the page yet.
 */
export function parseLibraryMarkup(html: string): LibraryMarkup {
  const target = container();
  const box = target.cloneNode(false) as HTMLElement;
  box.removeAttribute('id');
  box.insertAdjacentHTML('beforeend', html);
  bindInlineHandlers(box);
  return {
    join() {
      const nodes = [...box.childNodes];
      container().append(...nodes);
      return nodes;
    },
  };
}
