/**
 * The page's own images get their pixel size on the tag at build time, so
 * their boxes are kept while they decode; nothing else is touched.
 */
import { expect, test } from '@playwright/test';
import { encodePng, RGBA } from '../lib/png.mjs';
import { sizeOwnImages } from './imageBoxes.ts';

/**
 * Each raw buffer holds 360 rows of one filter byte plus 560 four-byte pixels: 360 * 2241 =
 * 806,760 bytes.
 */
const files: Record<string, Buffer> = {
  'img/logo.png': encodePng(560, 360, RGBA, Buffer.alloc(360 * (1 + 560 * 4))),
  'img/icon.svg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
};
function readFile(src: string): Buffer {
  const bytes = files[src];
  // Throwing also guards the cases left alone: the remote, data and "../" addresses have no entry
  // here, so reading one of them would fail its test.
  if (!bytes) throw new Error(`no file ${src}`);
  return bytes;
}

/**
 * The size goes in before the tag's end, which is kept as written: " />" in the first case, ">" in
 * the second.
 */
const sized = [
  {
    name: 'an own PNG gets its size',
    tag: '<img class="a" src="img/logo.png" alt="" />',
    after: '<img class="a" src="img/logo.png" alt="" width="560" height="360" />',
  },
  {
    name: 'a tag written without the closing slash',
    tag: '<img src="img/logo.png">',
    after: '<img src="img/logo.png" width="560" height="360">',
  },
];
for (const { name, tag, after } of sized) {
  test(name, () => {
    expect(sizeOwnImages(`<div>${tag}</div>`, readFile)).toBe(`<div>${after}</div>`);
  });
}

/**
 * All but the SVG return before any file is read; the SVG is read, and its bytes yield no PNG
 * size.
 */
const leftAlone = [
  { name: 'a tag that has a width', tag: '<img src="img/logo.png" width="10" />' },
  { name: 'a tag that has a height', tag: '<img src="img/logo.png" height="10" />' },
  { name: 'a remote image', tag: '<img src="https://cdn.example/logo.png" />' },
  { name: 'a data address', tag: '<img src="data:image/png;base64,AAAA" />' },
  { name: 'a path out of the folder', tag: '<img src="../logo.png" />' },
  { name: 'a file that is no PNG', tag: '<img src="img/icon.svg" />' },
  { name: 'a tag without an address', tag: '<img alt="" />' },
];
for (const { name, tag } of leftAlone) {
  test(`${name} is left as written`, () => {
    expect(sizeOwnImages(`<div>${tag}</div>`, readFile)).toBe(`<div>${tag}</div>`);
  });
}

// Both tags name the same file, so this also shows that a repeated address is sized each time.
test('every image of the page is sized, and the rest of the page stays as it was', () => {
  const page = '<p>x</p>\n<img src="img/logo.png" />\n<b>y</b><img src="img/logo.png" alt="second" />';
  expect(sizeOwnImages(page, readFile)).toBe(
    '<p>x</p>\n<img src="img/logo.png" width="560" height="360" />\n<b>y</b><img src="img/logo.png" alt="second" width="560" height="360" />',
  );
});

test('an own image that is missing stops the build', () => {
  // The reader's own error must come through; the arrow function lets expect catch it.
  expect(() => sizeOwnImages('<img src="img/gone.png" />', readFile)).toThrow('no file img/gone.png');
});
