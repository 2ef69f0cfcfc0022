/**
 * Takes the event handler attributes out of the library's markup text before
 * the page parses it. An element of the page that receives such an
 * attribute is checked against the page's policy at once, which refuses it
 * and reports the refusal in the console, although the shell binds the
 * handler itself. So the markup is read first by a parser that follows the
 * same rules as the page's (parse5), every `on…` attribute of a start tag is
 * cut from the text at the place the parser found it, and a mark with the
 * attributes' number takes its place. The rest of the text stays as it came.
 *
 * Loaded only for markup that looks as if it carries such attributes.
 */
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';

type ChildNode = DefaultTreeAdapterMap['childNode'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

/** The attribute that marks an element whose handler attributes were taken out. */
export const HANDLER_MARK = 'data-wayvane-handlers';

export interface HandlerFreeMarkup {
  html: string;
  /** By mark: the attributes taken off that element, as name and value. */
  handlers: [name: string, value: string][][];
}

const HANDLER_NAME = /^on[a-z]+$/;

/** A `div`, as the container the markup joins: the context the page parses it in. */
let context: ParentNode | undefined;

/** `html` without its handler attributes, each element that had some marked. */
export function withoutHandlerAttributes(html: string): HandlerFreeMarkup {
  context ??= parseFragment('<div></div>').childNodes[0] as ParentNode;
  const fragment = parseFragment(context, html, { sourceCodeLocationInfo: true });
  const cuts: { start: number; end: number; text: string }[] = [];
  const handlers: [string, string][][] = [];

  const visit = (parent: ParentNode): void => {
    for (const node of parent.childNodes as ChildNode[]) {
      if (!('attrs' in node)) continue;
      const spans = node.sourceCodeLocation?.attrs;
      const taken = node.attrs.filter((attribute) => HANDLER_NAME.test(attribute.name) && spans?.[attribute.name]);
      taken.forEach((attribute, index) => {
        const span = spans![attribute.name]!;
        // Spaces around keep the neighbours apart, whatever stood next to the attribute.
        cuts.push({
          start: span.startOffset,
          end: span.endOffset,
          text: index === 0 ? ` ${HANDLER_MARK}="${handlers.length}" ` : ' ',
        });
      });
      if (taken.length > 0) handlers.push(taken.map((attribute) => [attribute.name, attribute.value]));
      // A template's content joins the page only when the library clones it: its handlers stay as they are.
      visit(node);
    }
  };
  visit(fragment);

  let result = '';
  let at = 0;
  for (const cut of cuts.sort((a, b) => a.start - b.start)) {
    result += html.slice(at, cut.start) + cut.text;
    at = cut.end;
  }
  return { html: result + html.slice(at), handlers };
}
