/*
 * Checks where a statement can be inserted into a script without changing its meaning. The first
 * table compares the offsets scriptStart finds; the second runs the output of withLeadingStatement
 * and reads a log of order and strictness.
 */
import { runInNewContext } from 'node:vm';
import { expect, test } from '@playwright/test';
import { scriptStart, withLeadingStatement } from '../../src/applib/scriptStart.ts';

test.describe("the place in front of a script's first statement", () => {
  // `at` is an index into the text, just behind the leading directives; `semicolon` says that the
  // last one lacks its own. `'use strict'` is 12 characters, so without a semicolon the place is
  // 12 and true, and with one it is 13 and false.
  const places: { text: string; place: { at: number; semicolon: boolean } | undefined }[] = [
    { text: 'function gotoHome() {}', place: { at: 0, semicolon: false } },
    { text: '', place: { at: 0, semicolon: false } },
    { text: '"use strict";\nvar a;', place: { at: 13, semicolon: false } },
    { text: '"use strict"; // the whole library\nvar a;', place: { at: 13, semicolon: false } },
    { text: "'use strict'\nvar a;", place: { at: 12, semicolon: true } },
    { text: "'use strict'", place: { at: 12, semicolon: true } },
    { text: '/* lib */\n\'use strict\'; "x";\nlet a;', place: { at: 28, semicolon: false } },
    { text: "'use strict'\n'x'\n{ }", place: { at: 16, semicolon: true } },
    { text: '"a\\"b";x()', place: { at: 7, semicolon: false } },
    { text: "'a\\\r\nb';x()", place: { at: 8, semicolon: false } },
    { text: '<!-- an old comment\nvar a;', place: { at: 0, semicolon: false } },
    { text: '/re/.test(x)', place: { at: 0, semicolon: false } },
    // No certain place: the caller runs the script as it is.
    { text: '#!/usr/bin/env node\nvar a;', place: undefined },
    { text: '--> a comment at the start of a line\nvar a;', place: undefined },
    { text: '/* never ends', place: undefined },
    { text: "'never ends\nvar a;", place: undefined },
    { text: "'use strict'.length;", place: undefined },
    { text: "'use strict'\n(function () {})();", place: undefined },
    { text: "'a'\ninstanceof B;", place: undefined },
    { text: "'a' + b;", place: undefined },
  ];
  for (const c of places) {
    test(`${JSON.stringify(c.text)}`, () => {
      expect(scriptStart(c.text)).toEqual(c.place);
    });
  }
});

test.describe('a statement put in front keeps what the script means', () => {
  // Each script logs whether it runs in strict mode; the statement in front logs "first".
  const probe = 'log.push((function () { return this === undefined; })() ? "strict" : "sloppy");';
  const scripts = [
    { text: probe, log: ['first', 'sloppy'] },
    { text: `"use strict";\n${probe}`, log: ['first', 'strict'] },
    { text: `'use strict'\n${probe}`, log: ['first', 'strict'] },
    { text: `// header\n'use strict'; "other"\n${probe}`, log: ['first', 'strict'] },
    { text: `"use strict"\n{ ${probe} }`, log: ['first', 'strict'] },
    { text: `<!-- legacy\n${probe}`, log: ['first', 'sloppy'] },
  ];
  for (const c of scripts) {
    test(`${JSON.stringify(c.text.slice(0, 30))}…`, () => {
      const log: string[] = [];
      // Put before the directive, the statement would turn "use strict" into an ordinary string,
      // and the probe would log "sloppy".
      const text = withLeadingStatement(c.text, 'log.push("first");');
      expect(text).toBeDefined();
      // The vm runs the text as a classic script, so it is sloppy without a directive and `<!--`
      // opens a comment. The array is passed by reference, so its pushes are visible here.
      runInNewContext(text!, { log });
      expect(log).toEqual(c.log);
    });
  }
});
