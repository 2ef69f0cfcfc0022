// What the built page loads before its first screen, read from the build
// output itself: the classic scripts, stylesheets and module scripts that
// index.html names, the entry module's static imports (followed through),
// and the font files that the @font-face rules of those stylesheets point
// to. Lazily imported chunks (import()) are not part of it. Sizes are gzip
// at level 9, the figure a compressing server or an app store package sees.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

function attributes(tag) {
  const found = {};
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return found;
}

/** A page-relative address as a file below `root`; undefined for other origins and data: URLs. */
function fileFor(root, fromFile, address) {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) return undefined;
  const path = address.split(/[?#]/)[0];
  const base = path.startsWith('/') ? root : dirname(fromFile);
  const file = normalize(join(base, decodeURIComponent(path)));
  return relative(root, file).startsWith('..') ? undefined : file;
}

/**
 * The module specifiers of a chunk's static imports. Bundlers hoist them to
 * the top of the chunk, so only the leading run of import statements is read;
 * an `import(` (a lazy chunk) never matches, as it needs a name, a brace, a
 * star or a quote after the keyword.
 */
export function staticImports(code) {
  const found = [];
  const statement =
    /\s*(?:\/\*[\s\S]*?\*\/\s*|\/\/[^\n]*\n\s*)*import\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*from\s*)?(["'])([^"']+)\1\s*;?/y;
  let m;
  while ((m = statement.exec(code))) found.push(m[2]);
  return found;
}

/** The font files an @font-face rule set loads: per rule, the first url() of its src that is a file. */
export function fontFaceFiles(css) {
  const urls = [];
  let inline = 0;
  for (const rule of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    // Not split at ";": a data: URL holds one ("font-woff;charset=…").
    const first = /(?:^|[;\s])src\s*:[\s\S]*?url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/.exec(rule[1]);
    if (!first) continue;
    const address = first[1] ?? first[2] ?? first[3] ?? '';
    if (address.startsWith('data:')) inline += 1;
    else urls.push(address);
  }
  return { urls, inline };
}

/**
 * The first screen of the build in `root`: every file with its kind and raw
 * and gzip sizes, the totals per kind, and the names index.html refers to
 * that the build does not hold (cordova.js outside a Cordova package).
 */
export function firstScreen(root) {
  const indexFile = join(root, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const files = new Map(); // file -> { kind, afterFirstFrame }
  const absent = [];
  // Tags the page holds in a <template> are asked for only after its first
  // frame (by its head script): still part of the start, flagged as such.
  const held = [...html.matchAll(/<template\b[^>]*>[\s\S]*?<\/template>/gi)].map((m) => [m.index, m.index + m[0].length]);
  let afterFirstFrame = false;
  const add = (file, kind, address) => {
    if (!file) return false;
    if (files.has(file)) return false;
    if (!existsSync(file)) {
      absent.push(address);
      return false;
    }
    files.set(file, { kind, afterFirstFrame });
    return true;
  };
  const modules = [];
  const styles = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    afterFirstFrame = held.some(([from, to]) => m.index > from && m.index < to);
    const a = attributes(m[2]);
    if (m[1].toLowerCase() === 'script' && a.src !== undefined) {
      const file = fileFor(root, indexFile, a.src);
      if (add(file, 'js', a.src) && a.type === 'module') modules.push(file);
    } else if (m[1].toLowerCase() === 'link' && a.href !== undefined) {
      const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
      const file = fileFor(root, indexFile, a.href);
      if (rel.includes('stylesheet')) {
        if (add(file, 'css', a.href)) styles.push(file);
      } else if (rel.includes('modulepreload')) {
        if (add(file, 'js', a.href)) modules.push(file);
      }
    }
  }
  while (modules.length) {
    const file = modules.shift();
    afterFirstFrame = files.get(file).afterFirstFrame;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      const imported = fileFor(root, file, specifier);
      if (add(imported, 'js', specifier)) modules.push(imported);
    }
  }
  let inlineFonts = 0;
  for (const file of styles) {
    afterFirstFrame = files.get(file).afterFirstFrame;
    const { urls, inline } = fontFaceFiles(readFileSync(file, 'utf8'));
    inlineFonts += inline;
    for (const url of urls) add(fileFor(root, file, url), 'font', url);
  }

  const list = [...files].map(([file, { kind, afterFirstFrame: after }]) => {
    const bytes = readFileSync(file);
    const entry = { path: relative(root, file), kind, raw: bytes.length, gzip: gzipSize(bytes), ext: extname(file) };
    return after ? { ...entry, afterFirstFrame: true } : entry;
  });
  // Style sheets written into the page itself count as the first screen's CSS too.
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('\n');
  if (inlineStyles) {
    const bytes = Buffer.from(inlineStyles);
    list.push({ path: 'index.html <style>', kind: 'css', raw: bytes.length, gzip: gzipSize(bytes), ext: '.css', inline: true });
  }
  const total = (kind) => list.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzip, 0);
  return { files: list, absent, inlineFonts, gzip: { js: total('js'), css: total('css'), font: total('font') } };
}

export const KIB = 1024;
/** The byte budgets of the first screen, gzip. */
export const BYTE_BUDGETS = { jsCss: 110 * KIB, font: 20 * KIB };
