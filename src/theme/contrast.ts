/**
 * Text that stays readable on a colour the service chose: the WCAG contrast
 * ratio of two "#" hex colours, and the text colour to use on a background.
 */

/** The least contrast for normal text (WCAG 2 AA). */
export const READABLE_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

/** "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" (the alpha is ignored); undefined for anything else. */
export function parseHexColour(colour: string): Rgb | undefined {
  const match = /^#([0-9a-f]{3,8})$/i.exec(colour.trim());
  if (!match) return undefined;
  let digits = match[1]!;
  if (digits.length === 3 || digits.length === 4) digits = [...digits.slice(0, 3)].map((d) => d + d).join('');
  else if (digits.length === 8) digits = digits.slice(0, 6);
  else if (digits.length !== 6) return undefined;
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21; undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const first = parseHexColour(a);
  const second = parseHexColour(b);
  if (!first || !second) return undefined;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `preferred` when it is readable on `background`, otherwise black or white,
 * whichever reads better (one of them always reaches 4.5:1). A background
 * that is not a hex colour keeps `preferred`: there is nothing to measure.
 */
export function readableTextColour(background: string, preferred: string): string {
  const ratio = contrastRatio(background, preferred);
  if (ratio === undefined) {
    if (!parseHexColour(background)) return preferred;
  } else if (ratio >= READABLE_CONTRAST) {
    return preferred;
  }
  const onBlack = contrastRatio(background, '#000000') ?? 0;
  const onWhite = contrastRatio(background, '#FFFFFF') ?? 0;
  return onBlack >= onWhite ? '#000000' : '#FFFFFF';
}
