/**
 * What the build does to the first screen's script, checked on the build
 * under test: a later plugin or a tool upgrade that undoes one of these
 * leaves a working app that is only slower, which no other test would see.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, shellDir, test } from '../support/fixtures.ts';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function entryScript(dir: string): { tag: string; file: string } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*>/g)].map((m) => m[0]);
  expect(tags, 'index.html has one module script, the entry').toHaveLength(1);
  const tag = tags[0] ?? '';
  const src = /\bsrc="\.\/([^"]+)"/.exec(tag)?.[1];
  if (!src) throw new Error(`the entry script tag has no relative src: ${tag}`);
  return { tag, file: src };
}

test('the entry script leaves the first frame to the document and asks for its functions to be compiled as it streams in', () => {
  const dir = shellDir();
  const { tag, file } = entryScript(dir);
  // The page paints the login page before the bundle has run.
  expect(tag).not.toContain('blocking=');
  // Engines look for the hint at the top of the file.
  expect(readFileSync(join(dir, file), 'utf8').startsWith(COMPILE_HINT), `${file} starts with the compile hint`).toBe(true);
});
