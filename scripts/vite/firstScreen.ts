// The first screen as the document paints it: the head script that decides
// it, and the texts the ready sequence writes, already in the markup.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minify, transformWithOxc, type Plugin, type Rollup } from 'vite';
import { copyrightNotice } from '../../src/buildSettings/copyright.ts';
import type { BuildSettings } from '../../src/buildSettings/settings.ts';
import {
  AFTER_FIRST_FRAME_ID,
  FIRST_SCREEN_SHEET_ID,
  firstScreenMarks,
  SIGN_IN_BLOCKS,
  type FirstScreen,
} from '../../src/startup/firstScreen.ts';
import { firstScreenSheet } from './firstScreenSheet.ts';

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
  const script = `(function () {\n${body}\nmarkFirstScreen();\nloadAfterFirstFrame();\n})();\n`;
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

/** Every set of marks the head script can put on the root element, none among them (no settings). */
export function everyFirstScreenMarks(): string[][] {
  const sets = new Map<string, string[]>([['', []]]);
  for (const theme of ['md', 'ios'] as const)
    for (const storedSession of [false, true])
      for (const loginNavbarHidden of [false, true])
        for (const keptBlock of [undefined, ...SIGN_IN_BLOCKS]) {
          const screen: FirstScreen = { theme, storedSession, loginNavbarHidden, keptBlock };
          const marks = firstScreenMarks(screen);
          sets.set(marks.join(' '), marks);
        }
  return [...sets.values()];
}

/** The bundle's tags that ask for its style sheet and its entry module (and what the entry preloads). */
const BUNDLE_TAG =
  /<script\b[^>]*\btype="module"[^>]*><\/script>|<link\b(?=[^>]*\brel="(?:stylesheet|modulepreload)")(?=[^>]*\bhref="\.\/assets\/)[^>]*>/g;

/**
 * Paints the first screen from its own small sheet and asks for the rest
 * after the first frame: the sheet derived from the bundle's (read through
 * `cssOf`) goes where the bundle's tags were, and the tags go into a
 * template, which asks for nothing; the head script takes them out of it
 * after the first frame (`loadAfterFirstFrame`). The template keeps them as
 * the bundle wrote them, so whatever reads the page for what it loads still
 * finds them.
 */
export function deferPastFirstFrame(html: string, cssOf: (href: string) => string): string {
  const tags = [...html.matchAll(BUNDLE_TAG)];
  const [first] = tags;
  if (!first) throw new Error("index.html has none of the bundle's tags to ask for after the first frame");
  if (tags.filter((m) => m[0].startsWith('<script')).length !== 1)
    throw new Error('index.html should have exactly one module script, the entry');
  const css = tags
    .filter((m) => /\brel="stylesheet"/.test(m[0]))
    .map((m) => cssOf(/\bhref="([^"]+)"/.exec(m[0])?.[1] ?? ''))
    .join('\n');
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('\n');
  const sheet = firstScreenSheet({ css, html, rootClassSets: everyFirstScreenMarks(), alsoReferencing: inlineStyles });
  const moved = [
    `<style id="${FIRST_SCREEN_SHEET_ID}">${sheet.replace(/<\//g, '<\\/')}</style>`,
    `<template id="${AFTER_FIRST_FRAME_ID}">`,
    ...tags.map((m) => `  ${m[0]}`),
    '</template>',
  ].join('\n    ');
  let out = '';
  let from = 0;
  for (const m of tags) {
    const before = html.slice(from, m.index);
    out += m === first ? before + moved : before.replace(/\s+$/, '');
    from = m.index + m[0].length;
  }
  return out + html.slice(from);
}

function assetText(bundle: Rollup.OutputBundle, href: string): string {
  const fileName = href.replace(/^\.\//, '');
  const asset = bundle[fileName];
  if (!asset || asset.type !== 'asset') throw new Error(`the bundle has no style sheet ${fileName}`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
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
        const { bundle } = context;
        if (!bundle) return html;
        const found = await texts();
        const written = found ? writeFirstScreenTexts(html, found) : html;
        return deferPastFirstFrame(written, (href) => assetText(bundle, href));
      },
    },
  };
}
