/*
 * Holds the shell's and the service's signedBytes to identical output, since a signature over
 * differing bytes would not match.
 */
import { signedBytes as serviceBytes } from '../../service/src/endpoints/appLib.ts';
import { signedBytes as shellBytes } from '../../src/applib/integrity.ts';
import { expect, test } from '@playwright/test';

test("the shell and the reference service sign the same bytes, as the operators' guide shows", () => {
  // Each count is the UTF-8 byte length of the field after it: `<p>é</p>` has 8 characters but 9
  // bytes.
  const example = Buffer.from('wayvane-applib-v1\n7\nmobile79\n<p>é</p>3\nx=1', 'utf8');
  expect(Buffer.from(shellBytes('mobile7', '<p>é</p>', 'x=1'))).toEqual(example);
  expect(serviceBytes('mobile7', '<p>é</p>', 'x=1')).toEqual(example);
});

test('the counts keep the fields apart: moving text between them changes the bytes', () => {
  const cases = [
    ['app', '<b>a</b>', 'run()'],
    ['app', '', '<b>a</b>run()'],
    ['app<b>a</b>', '', 'run()'],
    ['app', '☕', ''],
  ] as const;
  // Base64 strings compare by value in the Set, whereas Buffers would count as distinct even when
  // equal.
  const texts = cases.map(([app, html, script]) => Buffer.from(shellBytes(app, html, script)).toString('base64'));
  expect(new Set(texts).size).toBe(cases.length);
  for (const [app, html, script] of cases) expect(Buffer.from(shellBytes(app, html, script))).toEqual(serviceBytes(app, html, script));
});
