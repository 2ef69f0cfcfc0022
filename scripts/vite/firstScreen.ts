// The first screen as the document paints it: the head script that decides
// it, and the texts the ready sequence writes, already in the markup.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { copyrightNotice } from '../../src/buildSettings/copyright.ts';
import type { BuildSettings } from '../../src/buildSettings/settings.ts';

const FIRST_SCREEN_SOURCE = resolve('src/startup/firstScreen.ts');
export const FIRST_SCREEN_SCRIPT = 'firstScreen.js';
/** The id of the build's colour theme sheet in index.html (read by src/pages/pages.ts). */
export const THEME_STYLE_ID = 'buildThemeColors';

/**
 * src/startup/firstScreen.ts as a classic script that runs `markFirstScreen`.
 * The module imports nothing, so stripping its types and its `export`
 * keywords leaves a script; a function scope keeps its names to itself.
 */
export async function renderFirstScreenScript(): Promise<string> {
  const source = readFileSync(FIRST_SCREEN_SOURCE, 'utf8');
  if (/^\s*import\s/m.test(source))
    throw new Error(`${FIRST_SCREEN_SOURCE} must not import anything: it is built as a classic script of its own`);
  const { code } = await transformWithOxc(source, FIRST_SCREEN_SOURCE, { lang: 'ts', target: 'es2020' });
  const body = code.replace(/^export\s+(?=(?:async\s+)?(?:function|const|let|class)\b)/gm, '');
  if (/^\s*export\b/m.test(body)) throw new Error(`${FIRST_SCREEN_SOURCE}: an export form the first-screen build does not strip`);
  const script = `(function () {\n${body}\nmarkFirstScreen();\n})();\n`;
  const minified = await minify(FIRST_SCREEN_SCRIPT, script, { compress: { target: 'es2020' }, mangle: true });
  if (minified.errors.length > 0) throw new Error(`${FIRST_SCREEN_SOURCE}: ${minified.errors.map((e) => e.message).join('; ')}`);
  return minified.code;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts `content` into every empty element whose class list holds `className`. */
function fillEmpty(html: string, className: string, content: string): string {
  const empty = new RegExp(`(<(\\w+)\\b[^>]*\\bclass="(?:[^"]*\\s)?${className}(?:\\s[^"]*)?"[^>]*>)(</\\2>)`, 'g');
  let found = false;
  const filled = html.replace(empty, (_all, open: string, _tag: string, close: string) => {
    found = true;
    return `${open}${content}${close}`;
  });
  if (!found) throw new Error(`index.html has no empty element of class "${className}" to fill at build time`);
  return filled;
}

export interface FirstScreenTexts {
  settings: BuildSettings;
  /** The version the packaged app reports (the settings file's `appVersion`, else the package's). */
  version: string;
  /** The colour theme sheet of the build's colour, or none. */
  themeCss: string | null;
}

/**
 * Writes into index.html what the ready sequence will write anyway (the
 * app's name, the copyright notice of the build's year, the version line),
 * so that the first frame already holds it, and the colour theme sheet of
 * the build's colour, so that the first frame already has the build's
 * colours. The sequence writes the same texts again; only the copyright year
 * can differ, on a device whose clock is in another year than the build.
 */
export function writeFirstScreenTexts(html: string, { settings, version, themeCss }: FirstScreenTexts): string {
  let out = fillEmpty(html, 'appName', escapeText(settings.appName));
  out = fillEmpty(out, 'copyrightText', copyrightNotice(settings.organisationName, new Date().getFullYear()));
  out = fillEmpty(out, 'appVersionFront', escapeText(`Version ${version}`));
  if (themeCss !== null) {
    // The framework finds it by this id and keeps it as its colour style element.
    const style = `<style id="${THEME_STYLE_ID}">${themeCss.replace(/<\//g, '<\\/')}</style>`;
    if (!out.includes('</title>')) throw new Error('index.html has no <title> to put the colour theme sheet after');
    out = out.replace('</title>', `</title>\n    ${style}`);
  }
  return out;
}

/** The head script, built and served beside the settings, and the texts written into the page. */
export function firstScreen(texts: () => Promise<FirstScreenTexts | null>): Plugin {
  return {
    name: 'wayvane-first-screen',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_SCRIPT, source: await renderFirstScreenScript() });
    },
    configureServer(server) {
      server.middlewares.use(`/${FIRST_SCREEN_SCRIPT}`, (_req, res, next) => {
        renderFirstScreenScript().then((script) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(script);
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // The dev server serves the page as written; the texts come at start.
        if (!context.bundle) return html;
        const found = await texts();
        return found ? writeFirstScreenTexts(html, found) : html;
      },
    },
  };
}
