#!/usr/bin/env node
// The demo: builds the shell with the demo settings (a service on
// 127.0.0.1), then serves it beside the reference service on one origin.
import { resolve } from 'node:path';
import { run } from './lib/run.mjs';

const out = resolve('.build/demo-www');
await run('node', ['scripts/build.mjs'], {
  env: { ...process.env, WAYVANE_SETTINGS: resolve('settings/demo.json'), WAYVANE_OUT_DIR: out },
});
await run('npx', ['tsx', 'service/src/main.ts'], { env: { ...process.env, WAYVANE_WWW: out } });
