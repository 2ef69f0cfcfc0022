/**
 * Markup that comes from the service (login label and message, header text)
 * is sanitised before it joins the page: formatting stays, script does not.
 * The sanitiser loads on first use, so it costs the first screen nothing.
 */
type Sanitize = (markup: string) => string;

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
    // A style element would restyle the whole page, not just the service's text;
    // a form would reload the app when one of its buttons is pressed.
    return (markup: string) => DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] });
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
      if (latestWrite.get(element) === ticket) element.innerHTML = clean;
    }
  });
}

const latestWrite = new WeakMap<Element, symbol>();
