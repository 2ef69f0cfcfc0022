/**
 * Markup that comes from the service (login label and message, header text)
 * is sanitised before it joins the page: formatting stays, script does not.
 * The sanitiser loads on first use, so it costs the first screen nothing.
 */
type Sanitize = (markup: string) => string;

let sanitizer: Promise<Sanitize> | undefined;

function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('dompurify').then(({ default: DOMPurify }) => {
    // A style element would restyle the whole page, not just the service's text;
    // style attributes (colours) stay.
    return (markup: string) => DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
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

/** Starts loading the sanitiser without waiting for it (once the first screen is up). */
export function preloadSanitizer(): void {
  void loadSanitizer();
}
