/**
 * The generated page assets as the bundle ships them: the icon font sheet
 * offers every class the app library's markup may use, each class draws a
 * glyph the font really has, the font stays within its budget, and the
 * images come out at the sizes the pages and the packaging expect.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { test, expect } from '@playwright/test';
import wawoff2 from 'wawoff2';
import { APPICON_GLYPHS } from './iconFont.mjs';
import { IMAGE_JOBS, renderImage } from './images.mjs';
import { pngSize } from '../lib/png.mjs';
import { strokeText } from './strokeText.mjs';

/**
 * The names are checked two ways: sorted against the sheet's `::before` rules, and in this exact
 * order against the selector list that sets the font family. Adding, removing or moving a name
 * therefore means the sheet has to follow. A name listed twice fails the first check, because the
 * parsed rules are keyed by name.
 */
const GLYPH_NAMES = [
  'user',
  'lock',
  'apple',
  'googleplay',
  'html5',
  'magnifying-glass',
  'search',
  'ios-person',
  'arrow-left',
  'arrow-right',
  'arrow-down',
  'arrow-up',
  'power-off',
  'pin',
  'arrow-point-left',
  'arrow-point-down',
  'arrow-point-right',
  'arrow-point-up',
  'tag',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'check',
  'pencil',
  'heart',
  'heart-o',
  'mobile',
  'shield',
  'plus',
  'minus',
  'calendar',
  'home',
  'photo',
  'help-circled',
  'refresh',
  'sitemap',
  'category',
  'plus-square-o',
  'minus-square-o',
  'sort',
  'pencil-square-o',
  'lock-1',
  'arrows-alt',
  'target',
  'restroom',
  'star',
  'map-streamline-user',
  'calendar-check-o',
  'calendar-plus-o',
  'edit-modify-streamline',
];

/**
 * The limit is exclusive: 20 * 1024 is 20480, so a font of exactly 20480 bytes already fails.
 */
const FONT_BUDGET_BYTES = 20 * 1024;

/**
 * Called inside the test bodies rather than at module load, so the file can still be loaded and
 * its tests listed when the variable is unset. An empty value counts as unset.
 */
function bundleDir(): string {
  const dir = process.env['WAYVANE_TEST_WWW'];
  if (!dir) throw new Error('WAYVANE_TEST_WWW is not set: run the tests with "npm test"');
  return dir;
}

/** The font's tables by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  // An OpenType file starts with a 12-byte header whose table count sits at byte 4, followed by
  // 16-byte records: tag, checksum, offset, length. The offsets count from the start of the file,
  // and `subarray` returns views on the font's memory, not copies.
  const found = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    found.set(font.toString('latin1', record, record + 4), font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return found;
}

/**
 * Failing here with the tag gives a clearer message than an undefined buffer would give later in
 * the cmap, head or loca readers.
 */
function table(all: Map<string, Buffer>, tag: string): Buffer {
  const found = all.get(tag);
  if (!found) throw new Error(`the font has no "${tag}" table`);
  return found;
}

/** Code point → glyph id from the Windows Unicode (format 4) subtable of the cmap. */
function characterMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const record = 4 + i * 8;
    const platform = cmap.readUInt16BE(record);
    const encoding = cmap.readUInt16BE(record + 2);
    // A subtable's offset counts from the start of the cmap table. The slice runs on to the end of
    // the table, so the reads below rely on the subtable's own segment count to stop.
    const sub = cmap.subarray(cmap.readUInt32BE(record + 4));
    if (platform !== 3 || encoding !== 1 || sub.readUInt16BE(0) !== 4) continue;
    // The header stores twice the segment count, hence the halving. Four parallel arrays of 16-bit
    // values follow from byte 14: ends, starts, deltas, range offsets. The extra 2 in `starts`
    // skips a padding word that stands after the ends.
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = sub.readUInt16BE(ends + s * 2);
      const start = sub.readUInt16BE(starts + s * 2);
      const delta = sub.readInt16BE(deltas + s * 2);
      const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
      // Format 4 closes its list with a segment for 0xffff that maps no real character, so that
      // code is left out.
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        // Glyph ids wrap at 16 bits. With code 0xE001 and delta 0x2000 the sum is 0x10001, which
        // the mask turns into glyph 1.
        if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
        else {
          // A range offset counts in bytes from its own position in the array, not from the start
          // of the subtable. In segment 0 with range offset 4, the second code of the segment is
          // read at rangeOffsets + 4 + 2.
          const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
          const raw = sub.readUInt16BE(at);
          // A stored 0 means "no glyph" and must stay 0. Adding the delta to it would turn a
          // missing character into some other glyph.
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        // Glyph 0 is the font's missing-glyph entry. Leaving it out makes a lookup return
        // undefined, which the test below reports as a code point absent from the cmap.
        if (glyph !== 0) map.set(code, glyph);
      }
    }
  }
  return map;
}

/** Bytes of outline data a glyph has (0 for an empty glyph). */
function outlineBytes(all: Map<string, Buffer>, glyph: number): number {
  // The 16-bit field at byte 50 of head tells how loca stores its offsets: 1 for 32-bit byte
  // offsets, 0 for 16-bit values that hold half the offset. Short entries 10 and 25 thus mean
  // bytes 20 and 50, an outline of 30 bytes.
  const longOffsets = table(all, 'head').readInt16BE(50) === 1;
  const loca = table(all, 'loca');
  const at = (index: number) => (longOffsets ? loca.readUInt32BE(index * 4) : loca.readUInt16BE(index * 2) * 2);
  // Reading `glyph + 1` also works for the last glyph, because loca holds one entry more than the
  // font has glyphs.
  return at(glyph + 1) - at(glyph);
}

/** The code point of each `.appicon-<name>::before` rule, by name. */
function classCodePoints(css: string): Map<string, number[]> {
  const found = new Map<string, number[]>();
  for (const match of css.matchAll(/\.appicon-([\w-]+)::?before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)) {
    const [, name = '', hex = ''] = match;
    // Code points collect in a list instead of overwriting each other, so a class with two rules
    // shows up as a list of length 2 and fails the "exactly one rule" check.
    found.set(name, [...(found.get(name) ?? []), Number.parseInt(hex, 16)]);
  }
  return found;
}

interface PngHeader {
  width: number;
  height: number;
  colourType: number;
}

function pngHeader(png: Buffer): PngHeader {
  const size = pngSize(png);
  if (size === null) throw new Error('not a PNG: no signature and header chunk at its start');
  // Byte 25 follows the 8-byte signature, the chunk's length and type, width, height and bit
  // depth. Colour type 2 is RGB without alpha, 6 is RGB with alpha.
  return { ...size, colourType: png[25] ?? -1 };
}

/** RGBA pixels of a PNG that resvg wrote (8-bit RGBA, no interlace). */
function rgbaPixels(png: Buffer): { width: number; height: number; pixels: Buffer } {
  const { width, height, colourType } = pngHeader(png);
  expect(colourType).toBe(6);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk takes 12 bytes: 4 for the length, 4 for the type and 4 for the
    // checksum. The walk starts at 8 to pass the signature.
    at += length + 12;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes of data. At a width of 1152
    // that is 1 + 4608, which is why rows are found with `stride + 1` in `raw` but with `stride`
    // in `pixels`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // The neighbours come from `pixels`, the bytes already decoded, so rows must run top to
      // bottom and bytes left to right. Four bytes back is the same channel of the previous pixel;
      // beyond the left or top edge a neighbour counts as 0.
      const left = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= 4 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      // Picks the neighbour closest to left + up - upLeft, and the order of the comparisons
      // settles ties: left, then up, then upLeft. With left 10, up 20 and upLeft 12 the estimate
      // is 18, the distances are 8, 2 and 6, and up wins.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The filter byte is the index into this list: none, left, up, average, Paeth. The sum wraps
      // at 8 bits, so value 200 with predictor 100 gives 44.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter ?? 0] ?? 0;
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

test.describe('the icon font "appicon"', () => {
  test('the style sheet has one rule per class name, each on its own code point that the font draws', async () => {
    const css = readFileSync(join(bundleDir(), 'appicon.css'), 'utf8');
    // WOFF2 compresses the tables, so the font has to be unpacked before `tables` can read its
    // directory.
    const font = Buffer.from(await wawoff2.decompress(readFileSync(join(bundleDir(), 'fonts', 'appicon.woff2'))));
    const all = tables(font);
    const cmap = characterMap(table(all, 'cmap'));
    const rules = classCodePoints(css);

    expect([...rules.keys()].sort()).toEqual([...GLYPH_NAMES].sort());
    const codePoints = GLYPH_NAMES.map((name) => {
      expect(rules.get(name), `.appicon-${name} has exactly one rule`).toHaveLength(1);
      return rules.get(name)?.[0] ?? -1;
    });
    expect(new Set(codePoints).size).toBe(GLYPH_NAMES.length);

    const glyphs = GLYPH_NAMES.map((name, index) => {
      const glyph = cmap.get(codePoints[index] ?? -1);
      expect(glyph, `.appicon-${name} (U+${(codePoints[index] ?? 0).toString(16)}) is in the font's cmap`).toBeDefined();
      expect(outlineBytes(all, glyph ?? 0), `.appicon-${name} has an outline`).toBeGreaterThan(0);
      return glyph;
    });
    // Two names for the same icon (search, magnifying-glass) share one outline; no other names do.
    const icons = new Map<string, string>(APPICON_GLYPHS);
    const iconOf = GLYPH_NAMES.map((name) => icons.get(name));
    // Compares distinct glyphs with distinct icons, so two icons drawn by the same glyph fail
    // here, and so does one icon stored as two glyphs. The next check fixes the number of names
    // that share an icon at exactly one pair.
    expect(new Set(glyphs).size, 'one glyph per icon of the table').toBe(new Set(iconOf).size);
    expect(new Set(iconOf).size).toBe(GLYPH_NAMES.length - 1);
  });

  test('the style sheet declares the font family on the base class and on every glyph class, loads the font relative to itself and carries the icon set licence', async () => {
    const css = readFileSync(join(bundleDir(), 'appicon.css'), 'utf8');
    expect(css).toMatch(/@font-face\s*\{[^}]*font-family:\s*'appicon'[^}]*src:\s*url\('fonts\/appicon\.woff2'\)\s*format\('woff2'\)/);
    // The pattern needs the three declarations in this order within one rule: font-family, speak,
    // line-height. Group 1 captures the whole selector list, which is then split at its commas.
    const base = /((?:\.[\w-]+,\s*)*\.[\w-]+)\s*\{[^}]*font-family:\s*'appicon'[^}]*speak:\s*never[^}]*line-height:\s*1;/.exec(css);
    expect(base?.[1]?.split(/,\s*/)).toEqual(['.appicon', ...GLYPH_NAMES.map((name) => `.appicon-${name}`)]);
    expect(css.slice(0, css.indexOf('*/'))).toMatch(/Material Design Icons[\s\S]*Apache License 2\.0/);
    expect(existsSync(join(bundleDir(), 'fonts', 'appicon.woff2'))).toBe(true);
  });

  test('the font stays within its 20 KiB budget', () => {
    const bytes = readFileSync(join(bundleDir(), 'fonts', 'appicon.woff2')).length;
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(FONT_BUDGET_BYTES);
  });
});

test.describe('the generated images', () => {
  const cases = [
    { file: 'img/custom/appbg.png', width: 780, height: 1688, maxBytes: 60_000 },
    // Twice the largest size the pages show them at: 280 x 180, 80 px high, 56 px high.
    { file: 'img/custom/logo.png', width: 560, height: 360, maxBytes: 60_000 },
    { file: 'img/custom/Wayvane-Icon.png', width: 160, height: 160, maxBytes: 40_000 },
    { file: 'img/btn_google_signin.png', width: 420, height: 112, maxBytes: 30_000 },
  ];
  for (const c of cases) {
    test(`${c.file} is in the bundle at ${c.width} x ${c.height}, under ${c.maxBytes / 1000} kB`, () => {
      const png = readFileSync(join(bundleDir(), c.file));
      const header = pngHeader(png);
      expect([header.width, header.height]).toEqual([c.width, c.height]);
      expect(png.length).toBeLessThan(c.maxBytes);
    });
  }

  // These files are inputs for packaging and lie under `.build/res`, resolved from the working
  // directory, not in the bundle directory.
  const packaging = [
    { file: 'icon.png', size: 1024 },
    { file: 'splash.png', size: 2732 },
  ];
  for (const c of packaging) {
    test(`the Cordova ${c.file} is ${c.size} px square without an alpha channel`, () => {
      const header = pngHeader(readFileSync(resolve('.build', 'res', c.file)));
      expect(header).toEqual({ width: c.size, height: c.size, colourType: 2 });
    });
  }

  // Pixels per dp for each density folder. At ldpi the launcher icon is 48 * 0.75 = 36 px and a
  // layer 81 px; at xxxhdpi they are 192 and 432 px.
  const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    test(`the Android ${density} launcher icon and adaptive layers come at 48 and 108 dp`, () => {
      const header = (name: string) => pngHeader(readFileSync(resolve('.build/res/android', density, name)));
      expect(header('ic_launcher.png')).toEqual({ width: 48 * scale, height: 48 * scale, colourType: 2 });
      expect(header('ic_launcher_background.png')).toEqual({ width: 108 * scale, height: 108 * scale, colourType: 2 });
      // The front layer is the mark on transparency: the ground shows through it.
      expect(header('ic_launcher_foreground.png')).toEqual({ width: 108 * scale, height: 108 * scale, colourType: 6 });
    });
  }

  /** The distance in dp from the centre to the farthest pixel that is not transparent. */
  function inkRadius(png: Buffer, dpSize: number): number {
    const { width, height, pixels } = rgbaPixels(png);
    let farthest = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Nearly transparent pixels, with alpha below 16 of 255, don't count as ink, so a faint
        // antialiased fringe does not widen the radius.
        if ((pixels[(y * width + x) * 4 + 3] ?? 0) < 16) continue;
        // Adding 0.5 measures from the middle of the pixel rather than its corner, which keeps the
        // result symmetric around the centre.
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
      }
    }
    // The width sets the scale for both axes, so the image has to be square. A farthest pixel 384
    // px out in a 1152 px image shown at 240 dp gives 80 dp. An image without ink gives 0.
    return (farthest / width) * dpSize;
  }

  test("the adaptive icon's mark stays inside the 66 dp circle that every launcher mask keeps", () => {
    const radius = inkRadius(readFileSync(resolve('.build/res/android/mdpi/ic_launcher_foreground.png')), 108);
    // The lower bound catches an empty or far too small mark, which would pass the upper bound of
    // 33 dp, half of the 66 dp circle.
    expect(radius).toBeGreaterThan(20);
    expect(radius).toBeLessThanOrEqual(33);
  });

  test("Android 12's launch screen icon is the mark alone, inside the 160 dp circle of its 240 dp icon", () => {
    const png = readFileSync(resolve('.build/res/android/splash-icon.png'));
    expect(pngHeader(png)).toEqual({ width: 1152, height: 1152, colourType: 6 });
    // Drawn at 240 dp where the theme gives the icon a background of its own: the 288 dp image scales down.
    expect(inkRadius(png, 240)).toBeLessThanOrEqual(80);
  });

  test('the Google button carries its label on a machine without fonts, lettered in the same box', () => {
    const job = IMAGE_JOBS.find((candidate: { source: string }) => candidate.source === 'btn_google_signin.svg');
    expect(job).toBeDefined();
    const { width, pixels } = rgbaPixels(renderImage(resolve('assets'), job, { loadSystemFonts: false }));
    // Dark ink in the label's box (x 100..388, y 40..80 of the 420 x 112 image), none right of it.
    const inkIn = (x0: number, x1: number) => {
      // Judges ink by the red channel alone, which is enough to tell dark lettering from a light
      // ground. The right edge `x1` is exclusive, so the range 100 to 130 covers 30 columns by 40
      // rows, 1200 pixels.
      let ink = 0;
      for (let y = 40; y < 80; y++) {
        for (let x = x0; x < x1; x++) if ((pixels[(y * width + x) * 4] ?? 255) < 128) ink++;
      }
      return ink;
    };
    expect(inkIn(100, 130), 'the first letters').toBeGreaterThan(40);
    expect(inkIn(360, 390), 'the last letters').toBeGreaterThan(40);
    expect(inkIn(392, 410), 'nothing past the box').toBe(0);
  });

  test('the stroke lettering names a missing glyph instead of drawing nothing', () => {
    // This label has no "u", while "Sign up" does, so the pair shows that the error depends on the
    // letters used and names the first one lacking a glyph.
    expect(() => strokeText('Sign in with Google', { x: 0, y: 0, fontSize: 10, fill: '#000' })).not.toThrow();
    expect(() => strokeText('Sign up', { x: 0, y: 0, fontSize: 10, fill: '#000' })).toThrow(/no glyph for "u"/);
  });
});
