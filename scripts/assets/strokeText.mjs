// Lettering for build machines without a usable font: a small single-stroke
// alphabet of our own, enough for the labels the images carry. Glyphs are
// drawn on a baseline at y = 0 with a cap height of 10 units (y grows down),
// and stroked with round ends, which reads like a rounded sans-serif.

const CAP_HEIGHT = 10;
/** A sans-serif's cap height as a share of its font size. */
const CAP_PER_EM = 0.71;
const STROKE = 1.3;
const TRACKING = 0.7;

/** Each glyph: its advance and one path of strokes. */
const GLYPHS = {
  ' ': { advance: 2.8, d: '' },
  S: {
    advance: 8.4,
    d: 'M7.4 -8.5 C6.7 -9.5 5.5 -10 4.1 -10 C2.1 -10 0.8 -8.9 0.8 -7.4 C0.8 -3.9 7.8 -5.7 7.8 -2.5 C7.8 -0.9 6.3 0 4.2 0 C2.5 0 1.1 -0.6 0.3 -1.7',
  },
  G: { advance: 10.6, d: 'M8.83 -8.21 A5 5 0 1 0 10 -4.6 H6.2' },
  i: { advance: 2, d: 'M1 -9.7 V-9.69 M1 -7 V0' },
  g: {
    advance: 8,
    d: 'M7.1 -7 V0.9 C7.1 2.9 5.8 3.6 3.8 3.6 C2.4 3.6 1.4 3.1 0.9 2.3 M7.1 -3.5 A3.5 3.5 0 1 1 0.1 -3.5 A3.5 3.5 0 1 1 7.1 -3.5',
  },
  n: { advance: 7.8, d: 'M1 -7 V0 M1 -4.2 C1 -6 2.4 -7.1 4 -7.1 C5.8 -7.1 6.8 -6 6.8 -4.2 V0' },
  w: { advance: 9.4, d: 'M0.3 -7 L2.4 0 L4.7 -6.2 L7 0 L9.1 -7' },
  t: { advance: 4.8, d: 'M2 -9.2 V-1.5 C2 -0.4 2.6 0.05 3.5 0.05 C3.9 0.05 4.2 0 4.5 -0.1 M0.2 -7 H4.3' },
  h: { advance: 7.8, d: 'M1 -10.4 V0 M1 -4.2 C1 -6 2.4 -7.1 4 -7.1 C5.8 -7.1 6.8 -6 6.8 -4.2 V0' },
  o: { advance: 7.6, d: 'M7.3 -3.5 A3.5 3.5 0 1 1 0.3 -3.5 A3.5 3.5 0 1 1 7.3 -3.5' },
  l: { advance: 2, d: 'M1 -10.4 V0' },
  e: {
    advance: 7.6,
    d: 'M0.4 -3.6 H7.2 C7.2 -5.7 5.8 -7.1 3.8 -7.1 C1.8 -7.1 0.3 -5.5 0.3 -3.5 C0.3 -1.4 1.8 0.1 3.9 0.1 C5.2 0.1 6.3 -0.5 6.9 -1.4',
  },
};

function glyphOf(character) {
  const glyph = GLYPHS[character];
  if (!glyph) throw new Error(`stroke lettering has no glyph for "${character}"; add one to scripts/assets/strokeText.mjs`);
  return glyph;
}

function formatted(value) {
  return Number(value.toFixed(3)).toString();
}

/**
 * SVG markup that letters `text` with its baseline starting at (x, y), sized
 * like a sans-serif of `fontSize`. With `length`, the space between letters
 * stretches or shrinks so the text spans exactly that width.
 *
 * @param {string} text
 * @param {{ x: number, y: number, fontSize: number, fill: string, length?: number }} options
 */
export function strokeText(text, { x, y, fontSize, fill, length }) {
  const characters = [...text];
  const glyphs = characters.map(glyphOf);
  const natural = glyphs.reduce((sum, glyph) => sum + glyph.advance, 0) + TRACKING * (glyphs.length - 1);
  const scale = (fontSize * CAP_PER_EM) / CAP_HEIGHT;
  const extra = length && glyphs.length > 1 ? (length / scale - natural) / (glyphs.length - 1) : 0;
  let pen = 0;
  const parts = [];
  for (const glyph of glyphs) {
    if (glyph.d) parts.push(`<path transform="translate(${formatted(pen)} 0)" d="${glyph.d}"/>`);
    pen += glyph.advance + TRACKING + extra;
  }
  return (
    `<g transform="translate(${formatted(x)} ${formatted(y)}) scale(${formatted(scale)})" fill="none" stroke="${fill}" ` +
    `stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}
