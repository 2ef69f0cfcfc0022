#!/usr/bin/env node
// Builds the web view bundle into www/ (or WAYVANE_OUT_DIR): the generated
// assets (icon font, images) first, then the Vite build, which validates the
// build settings (settings/wayvane.json, or the file WAYVANE_SETTINGS names).
import { existsSync } from 'node:fs';
import { run } from './lib/run.mjs';

if (existsSync('scripts/assets/generate.mjs')) await run('node', ['scripts/assets/generate.mjs']);
await run('npx', ['vite', 'build', '--logLevel', process.env.CI ? 'info' : 'warn']);
