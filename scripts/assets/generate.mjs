#!/usr/bin/env node
// Generates the page assets before the Vite build: the icon font "appicon"
// with its style sheet, and the images, into .build/public/ (Vite's public
// folder); the Cordova icon and splash screen into .build/res/. A group is
// skipped while all its outputs are newer than all its inputs.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIconFont, iconSet } from './iconFont.mjs';
import { IMAGE_JOBS, renderImage } from './images.mjs';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const buildDir = join(root, '.build');
const assetsDir = join(root, 'assets');

function modifiedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function isFresh(inputs, outputs) {
  const newestInput = Math.max(...inputs.map((file) => modifiedAt(file) ?? Infinity));
  return outputs.every((file) => (modifiedAt(file) ?? -Infinity) > newestInput);
}

// Builds may run side by side in one tree (tests build into folders of their
// own, but share .build/): a reader sees the old file or the new one, never half.
function write(file, bytes) {
  mkdirSync(dirname(file), { recursive: true });
  // Outside public/, so a build copying that folder meanwhile never picks it up.
  const partialDir = join(buildDir, 'partial');
  mkdirSync(partialDir, { recursive: true });
  const partial = join(partialDir, `${process.pid}-${basename(file)}`);
  writeFileSync(partial, bytes);
  renameSync(partial, file);
}

const shared = [fileURLToPath(import.meta.url)];
const toolVersion = (name) => require.resolve(`${name}/package.json`);

async function generateFont() {
  const fontFile = join(buildDir, 'public', 'fonts', 'appicon.woff2');
  const cssFile = join(buildDir, 'public', 'appicon.css');
  const inputs = [
    ...shared,
    join(here, 'iconFont.mjs'),
    iconSet().packageFile,
    ...['svgicons2svgfont', 'svg2ttf', 'wawoff2'].map(toolVersion),
  ];
  if (isFresh(inputs, [fontFile, cssFile])) return;
  const { woff2, css } = await buildIconFont();
  write(fontFile, woff2);
  write(cssFile, css);
  console.log(`assets: ${relative(root, fontFile)} (${woff2.length} bytes), ${relative(root, cssFile)}`);
}

function generateImages() {
  const sources = readdirSync(assetsDir).map((name) => join(assetsDir, name));
  const inputs = [...shared, join(here, 'images.mjs'), join(here, 'strokeText.mjs'), toolVersion('@resvg/resvg-js'), ...sources];
  const outputs = IMAGE_JOBS.map((job) => join(buildDir, job.output));
  if (isFresh(inputs, outputs)) return;
  for (const job of IMAGE_JOBS) {
    const file = join(buildDir, job.output);
    const png = renderImage(assetsDir, job);
    write(file, png);
    console.log(`assets: ${relative(root, file)} (${png.length} bytes)`);
  }
}

await generateFont();
generateImages();
