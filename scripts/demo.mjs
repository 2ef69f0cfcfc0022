#!/usr/bin/env node
// The demo: builds the shell with the demo settings (a service on
// 127.0.0.1), then serves it beside the reference service on one origin.
// PORT moves both: the settings' service addresses follow it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { run } from './lib/run.mjs';

const DEFAULT_PORT = '8787';
const port = process.env.PORT ?? DEFAULT_PORT;
let settingsFile = resolve('settings/demo.json');
if (port !== DEFAULT_PORT) {
  const text = readFileSync(settingsFile, 'utf8').replaceAll(`:${DEFAULT_PORT}`, `:${port}`);
  mkdirSync('.build', { recursive: true });
  settingsFile = resolve('.build/demo-settings.json');
  writeFileSync(settingsFile, text);
}

const out = resolve('.build/demo-www');
await run('node', ['scripts/build.mjs'], {
  env: { ...process.env, WAYVANE_SETTINGS: settingsFile, WAYVANE_OUT_DIR: out },
});
await run('npx', ['tsx', 'service/src/main.ts'], { env: { ...process.env, PORT: port, WAYVANE_WWW: out } });
