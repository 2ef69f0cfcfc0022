// The reference pages the shell is measured against: the static floor, and
// the 2016-era stack assembled from the npm packages pinned in
// bench/package-lock.json. They are laid out in a folder of their own per run.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from '../../scripts/lib/run.mjs';

const BENCH = dirname(dirname(fileURLToPath(import.meta.url)));
const MODULES = join(BENCH, 'node_modules');

/** vendor file name -> its place in bench/node_modules */
const CLASSIC_VENDOR = {
  'jquery.min.js': 'jquery/dist/jquery.min.js',
  'framework7.min.js': 'framework7/dist/js/framework7.min.js',
  'framework7.material.min.css': 'framework7/dist/css/framework7.material.min.css',
  'framework7.material.colors.min.css': 'framework7/dist/css/framework7.material.colors.min.css',
  'sweetalert.min.js': 'sweetalert/dist/sweetalert.min.js',
  'sweetalert.css': 'sweetalert/dist/sweetalert.css',
  'moment-with-locales.min.js': 'moment/min/moment-with-locales.min.js',
  'leaflet.js': 'leaflet/dist/leaflet.js',
  'leaflet.css': 'leaflet/dist/leaflet.css',
  'jstz.min.js': 'jstz/dist/jstz.min.js',
  'js.cookie.js': 'js-cookie/src/js.cookie.js',
  'jspath.js': 'jspath/lib/jspath.js',
  'flatpickr.min.js': 'flatpickr/dist/flatpickr.min.js',
  'flatpickr.min.css': 'flatpickr/dist/flatpickr.min.css',
};

/** Installs the reference pages' packages (bench/ only) when a clean clone has none. */
export async function ensureBenchPackages() {
  const missing = Object.values(CLASSIC_VENDOR).some((file) => !existsSync(join(MODULES, file)));
  if (!missing) return;
  console.log("bench: installing the reference pages' packages in bench/ …");
  await run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: BENCH });
}

/** Lays out floor/ and classic/ below `outDir`; returns their folders. */
export function buildReferencePages(outDir) {
  rmSync(outDir, { recursive: true, force: true });
  const floor = join(outDir, 'floor');
  const classic = join(outDir, 'classic');
  cpSync(join(BENCH, 'pages/floor'), floor, { recursive: true });
  cpSync(join(BENCH, 'pages/classic'), classic, { recursive: true });
  mkdirSync(join(classic, 'vendor'), { recursive: true });
  for (const [name, from] of Object.entries(CLASSIC_VENDOR)) cpSync(join(MODULES, from), join(classic, 'vendor', name));
  return { floor, classic };
}
