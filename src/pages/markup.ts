/**
 * Markup that comes from the service (login label and message, header text)
 * is sanitised before it joins the page: formatting stays, script does not.
 * The sanitiser loads on first use, so it costs the first screen nothing.
 */
import { platform } from '../platform';

type Sanitize = (markup: string) => string;

/**
 * What service markup may be: formatted text. No classes (the page
 * framework's and the dialog's classes act: "popup-open" opens a popup,
 * "external" navigates, a dialog's container covers the page), no ids or
 * names (they would shadow the shell's own fields), no form controls.
 */
const TEXT_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'big',
  'sub',
  'sup',
  'br',
  'hr',
  'p',
  'div',
  'span',
  'font',
  'center',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
];
const TEXT_ATTRIBUTES = ['href', 'style', 'color', 'title', 'dir', 'align'];
const LINK_SCHEMES = /^(https?|mailto|tel):/i;

let sanitizer: Promise<Sanitize> | undefined;

const TEXT_FORMATTING = /^(color|background-color|font-weight|font-style|text-decoration(-line|-color|-style)?|text-align)$/;

function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(({ default: DOMPurify }) => {
    // Style attributes keep only what formats the text itself: a fixed
    // position, a transform or a margin would let it cover or move the page.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof HTMLElement || node instanceof SVGElement) || !node.hasAttribute('style')) return;
      for (const property of [...node.style]) if (!TEXT_FORMATTING.test(property)) node.style.removeProperty(property);
      if (node.style.length === 0) node.removeAttribute('style');
    });
    // A link leaves the app through the system browser, as the shell's
    // external links do; one to anywhere else (a relative address would load
    // into the app's own page) is no link at all.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof HTMLAnchorElement)) return;
      const href = node.getAttribute('href');
      if (href === null || !LINK_SCHEMES.test(href.trim())) {
        node.removeAttribute('href');
        return;
      }
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
    return (markup: string) =>
      DOMPurify.sanitize(markup, {
        ALLOWED_TAGS: TEXT_TAGS,
        ALLOWED_ATTR: TEXT_ATTRIBUTES,
        ALLOW_DATA_ATTR: false,
        ALLOW_ARIA_ATTR: false,
      });
  });
  return sanitizer;
}

/**
 * Puts service markup into each element, sanitised. Writes made later win
 * over earlier ones still waiting for the sanitiser, element by element.
 */
export function setServiceMarkup(elements: Iterable<Element>, markup: unknown): Promise<void> {
  const targets = [...elements];
  if (targets.length === 0) return Promise.resolve();
  const text = markup == null ? '' : String(markup);
  const ticket = Symbol('write');
  for (const element of targets) latestWrite.set(element, ticket);
  return loadSanitizer().then((sanitize) => {
    const clean = sanitize(text);
    for (const element of targets) {
      if (latestWrite.get(element) !== ticket) continue;
      element.innerHTML = clean;
      openLinksOutside(element);
    }
  });
}

const latestWrite = new WeakMap<Element, symbol>();
const watched = new WeakSet<Element>();

/**
 * One handler per element, on the element: links written into it later are
 * covered too. A handler the app library adds to a link itself
 * (`handleExternalLinks`) runs first and stops the click here, so a link
 * opens once.
 */
function openLinksOutside(element: Element): void {
  if (watched.has(element)) return;
  watched.add(element);
  element.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !element.contains(link)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = link.getAttribute('href');
    if (href !== null) platform.systemBrowser.open(href);
  });
}
