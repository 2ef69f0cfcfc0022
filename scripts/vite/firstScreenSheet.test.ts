/**
 * The first screen's sheet keeps every rule that an element of the page can
 * match before the bundle runs, whatever the user does meanwhile, and only
 * what those rules need; the pixel test (tests/budgets/firstFramePixels)
 * holds the result against the real page.
 */
import { expect, test } from '@playwright/test';
import { firstScreenSheet } from './firstScreenSheet.ts';

/**
 * The cases lean on this markup: `p`, `input` and `div` are siblings in `#app`, so `p` is its
 * first child but not its last, and `.inner` sits inside `.b.hide`, so hiding that element takes
 * `.inner` out of reach. The head's own style reads `--from-page`, which no tested rule does.
 */
const html = `<!doctype html><html lang="en"><head><style>.x{color:var(--from-page)}</style></head><body>
  <div id="app" class="root"><p class="a">text</p><input class="field" disabled><div class="b hide"><span class="inner"></span></div></div></body></html>`;

/**
 * The default `[[]]` means one document with no marks added. An empty outer list would give no
 * document at all, and every readable selector would then count as matching nothing.
 */
const sheet = (css: string, rootClassSets: string[][] = [[]]) => firstScreenSheet({ css, html, rootClassSets });

/**
 * `kept` is the exact output text, so the inputs are written without spare whitespace, which the
 * sheet would carry through. In the custom property case `.a` reads `--chain`, whose value reads
 * `--used`, so both stay; `--from-page` stays because the page's markup names it, and `--unused`
 * goes.
 */
const rules = [
  { name: 'a rule for an element of the page', css: '.a{color:red}', kept: '.a{color:red}' },
  { name: 'a rule for no element of the page', css: '.zz{color:red}', kept: '' },
  { name: 'a list keeps the selectors that match, in order', css: '.zz,.a,#app{color:red}', kept: '.a,#app{color:red}' },
  {
    name: "a list with another engine's selector is kept whole (a browser drops all of it)",
    css: '.a,.zz::-moz-placeholder{color:red}',
    kept: '.a,.zz::-moz-placeholder{color:red}',
  },
  {
    name: 'a state the user can enter before the bundle runs',
    css: '.a:hover,.field:focus{color:red}',
    kept: '.a:hover,.field:focus{color:red}',
  },
  { name: 'a state of an element the page lacks', css: '.zz:hover{color:red}', kept: '' },
  { name: 'a pseudo-element of an element of the page', css: '.a::before,.a:after{content:""}', kept: '.a::before,.a:after{content:""}' },
  { name: 'a :not() of a state may hold', css: '.a:not(.a:hover){color:red}', kept: '.a:not(.a:hover){color:red}' },
  { name: 'a :not() the markup decides', css: '.a:not(.a){color:red}', kept: '' },
  {
    name: 'structure the markup decides',
    css: '#app>p:first-child{color:red}#app>p:last-child{color:blue}',
    kept: '#app>p:first-child{color:red}',
  },
  { name: ':has() of an element of the page', css: '#app:has(.b){color:red}#app:has(.zz){color:blue}', kept: '#app:has(.b){color:red}' },
  { name: 'a widened state alone in its compound', css: '#app>:hover{color:red}', kept: '#app>:hover{color:red}' },
  {
    name: 'media wrappers stay around what they hold, and go when empty',
    css: '@media (min-width:600px){.a{color:red}.zz{color:blue}}@media print{.zz{color:red}}',
    kept: '@media (min-width:600px){.a{color:red}}',
  },
  {
    name: 'custom properties: only those kept values read, followed through',
    css: ':root{--used:1px;--unused:2px;--chain:var(--used);--from-page:red}.a{margin:var(--chain)}',
    kept: ':root{--used:1px;--chain:var(--used);--from-page:red}.a{margin:var(--chain)}',
  },
  {
    name: 'animations: only those a kept value names',
    css: '@keyframes spin{to{opacity:0}}@keyframes other{to{opacity:1}}.a{animation:spin 1s}.zz{animation:other 1s}',
    kept: '@keyframes spin{to{opacity:0}}.a{animation:spin 1s}',
  },
];

test.describe('what the first screen sheet keeps', () => {
  // Playwright refuses two tests with the same full title, so each `name` must be unique within
  // its table.
  for (const { name, css, kept } of rules) test(name, () => expect(sheet(css)).toBe(kept));
});

/**
 * Hiding is settled by importance, then specificity, then order. In the last case `.b.hide` weighs
 * two classes against one for `.b`, so `none` wins although `display:block` comes later; that
 * losing declaration still stays, since `display` is kept for hidden elements. A rule left with no
 * declarations, as `.b::before` is in the first case, goes entirely.
 */
const hidden = [
  {
    name: 'below a hidden element nothing draws; of its own rules only display counts',
    css: '.hide{display:none!important}.inner{color:red}.b{color:blue;display:block}.b::before{content:"x"}',
    kept: '.hide{display:none!important}.b{display:block}',
  },
  {
    name: 'a state the user can enter may show it',
    css: '.b{display:none}.b:hover{display:block}.inner{color:red}',
    kept: '.b{display:none}.b:hover{display:block}.inner{color:red}',
  },
  {
    name: 'a condition may show it',
    css: '.b{display:none}@media (min-width:1px){.b{display:block}}.inner{color:red}',
    kept: '.b{display:none}@media (min-width:1px){.b{display:block}}.inner{color:red}',
  },
  {
    name: 'a later rule of more weight shows it',
    css: '.b{display:none}#app .b{display:block}.inner{color:red}',
    kept: '.b{display:none}#app .b{display:block}.inner{color:red}',
  },
  {
    name: 'a rule of less weight does not',
    css: '.b.hide{display:none}.b{display:block}.inner{color:red}',
    kept: '.b.hide{display:none}.b{display:block}',
  },
];

test.describe('what a hidden element needs', () => {
  for (const { name, css, kept } of hidden) test(name, () => expect(sheet(css)).toBe(kept));
});

test('a rule counts when it matches under any of the marks the head script can set', () => {
  // `first-x` is in neither set of marks, so its rule is dropped both times.
  const css = 'html.md .a{color:red}html.ios .a{color:blue}html.first-x .a{color:green}html:not(.md) .b{color:black}';
  // Each set marks a document of its own, so `html:not(.md)` matches in the `ios` one even though
  // `md` is also listed.
  expect(sheet(css, [['md'], ['ios']])).toBe('html.md .a{color:red}html.ios .a{color:blue}html:not(.md) .b{color:black}');
  // With `md` as the only set, that `:not()` fails in the one document there is; it holds no
  // user-driven state, so it is tested as written.
  expect(sheet(css, [['md']])).toBe('html.md .a{color:red}');
});
