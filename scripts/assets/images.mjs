// The images of the pages and of the Cordova packaging, rendered from the
// project's own SVG sources in assets/. A source may embed another source
// (`<image href="other.svg">`) and may carry text; both are resolved here so
// the renderer sees one self-contained document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { encodePng, RGB } from '../lib/png.mjs';
import { strokeText } from './strokeText.mjs';

/** Android's screen densities: pixels per dp. */
export const ANDROID_DENSITY_SCALES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * What to render: source in assets/, output below the build folder, pixel
 * width. Pages get twice their CSS size, for dense screens.
 */
export const IMAGE_JOBS = [
  { source: 'appbg.svg', output: 'public/img/custom/appbg.png', width: 780 },
  { source: 'logo.svg', output: 'public/img/custom/logo.png', width: 560 },
  { source: 'wayvane-page-icon.svg', output: 'public/img/custom/Wayvane-Icon.png', width: 160 },
  { source: 'btn_google_signin.svg', output: 'public/img/btn_google_signin.png', width: 420 },
  // App stores refuse an app icon with transparency: it is written without an alpha channel.
  { source: 'wayvane-icon.svg', output: 'res/icon.png', width: 1024, opaque: true },
  { source: 'splash.svg', output: 'res/splash.png', width: 2732, opaque: true },
  // Android 12's launch screen icon, at 288 dp in the densest screens' pixels (one image, scaled for the others).
  { source: 'wayvane-splash-icon.svg', output: 'res/android/splash-icon.png', width: 1152 },
  ...androidLauncherJobs(),
];

/**
 * The launcher icon of every density: the legacy icon (48 dp) for Android
 * before 8, and the adaptive icon's two layers (108 dp each). The front
 * layer, white on transparent, is the themed icon's monochrome layer too.
 */
function androidLauncherJobs() {
  return Object.entries(ANDROID_DENSITY_SCALES).flatMap(([density, scale]) => [
    { source: 'wayvane-icon.svg', output: `res/android/${density}/ic_launcher.png`, width: 48 * scale, opaque: true },
    { source: 'wayvane-icon-foreground.svg', output: `res/android/${density}/ic_launcher_foreground.png`, width: 108 * scale },
    {
      source: 'wayvane-icon-background.svg',
      output: `res/android/${density}/ic_launcher_background.png`,
      width: 108 * scale,
      opaque: true,
    },
  ]);
}

const SYSTEM_FONTS = { loadSystemFonts: true };

/** Whether the machine has a font that draws this text element (resvg drops text it cannot shape). */
function fontDraws(textElement, fonts) {
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="400">${textElement
    .replace(/\s(x|y)="[^"]*"/g, '')
    .replace('<text', '<text x="10" y="200"')}</svg>`;
  return new Resvg(probe, { font: fonts }).getBBox() !== undefined;
}

function attribute(element, name) {
  const match = element.match(new RegExp(`\\s${name}="([^"]*)"`));
  return match ? match[1] : undefined;
}

/** Replaces text the machine cannot draw with stroke lettering in the same box. */
function letterWhereNoFont(svg, source, fonts) {
  return svg.replace(/<text\b[^>]*>([^<]*)<\/text>/g, (element, content) => {
    if (fontDraws(element, fonts)) return element;
    const number = (name) => {
      const value = Number(attribute(element, name));
      if (!Number.isFinite(value)) throw new Error(`${source}: a <text> needs a numeric ${name} to be lettered without a font`);
      return value;
    };
    const length = attribute(element, 'textLength');
    return strokeText(content, {
      x: number('x'),
      y: number('y'),
      fontSize: number('font-size'),
      fill: attribute(element, 'fill') ?? '#000000',
      length: length === undefined ? undefined : Number(length),
    });
  });
}

/**
 * The source with embedded sources inlined and its text made drawable. An
 * embedded source becomes a nested <svg> in the image's box (resvg draws
 * SVG images one level deep only); ids must be unique across the sources.
 */
export function resolvedSvg(assetsDir, source, fonts = SYSTEM_FONTS, seen = []) {
  if (seen.includes(source)) throw new Error(`assets/${source}: embeds itself through ${seen.join(' -> ')}`);
  const text = readFileSync(join(assetsDir, source), 'utf8');
  const inlined = text.replace(/<image\b([^>]*?)\bhref="([\w.-]+\.svg)"([^>]*?)\/>/g, (_, before, embedded, after) => {
    const inner = resolvedSvg(assetsDir, embedded, fonts, [...seen, source]);
    const root = inner.match(/<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/);
    const viewBox = root && attribute(root[1], 'viewBox');
    if (!root || !viewBox) throw new Error(`assets/${embedded}: an embedded source needs a root <svg> with a viewBox`);
    const attributes = `${before} ${after}`;
    const box = ['x', 'y', 'width', 'height']
      .map((name) => attribute(attributes, name))
      .map((value, index) => (value === undefined ? '' : ` ${['x', 'y', 'width', 'height'][index]}="${value}"`))
      .join('');
    const rest = attributes.replace(/\s(x|y|width|height)="[^"]*"/g, '').trim();
    const nested = `<svg${box} viewBox="${viewBox}">${root[2]}</svg>`;
    return rest ? `<g ${rest}>${nested}</g>` : nested;
  });
  return letterWhereNoFont(inlined, `assets/${source}`, fonts);
}

/** An RGB PNG (no alpha channel) from RGBA pixels laid on an opaque ground. */
function opaquePng(width, height, rgba) {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * row + 1 + x * 3;
      raw[to] = rgba[from];
      raw[to + 1] = rgba[from + 1];
      raw[to + 2] = rgba[from + 2];
    }
  }
  return encodePng(width, height, RGB, raw, 9);
}

/**
 * Renders one job to PNG bytes. `fonts` are resvg's font options: the
 * machine's fonts by default; `{ loadSystemFonts: false }` shows what a
 * machine without fonts gets.
 */
export function renderImage(assetsDir, job, fonts = SYSTEM_FONTS) {
  const svg = resolvedSvg(assetsDir, job.source, fonts);
  const options = {
    fitTo: { mode: /** @type {const} */ ('width'), value: job.width },
    font: fonts,
    logLevel: /** @type {const} */ ('error'),
  };
  const image = new Resvg(svg, job.opaque ? { ...options, background: '#ffffff' } : options).render();
  return job.opaque ? opaquePng(image.width, image.height, image.pixels) : image.asPng();
}
