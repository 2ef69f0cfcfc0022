/** Small images the service serves. Made here, by code, from nothing but zlib. */
import { encodePng, RGBA } from '../../scripts/lib/png.mjs';

/** An RGBA PNG whose pixel (x, y) is `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) rows.set(paint(x, y), row + 1 + x * 4);
  }
  return encodePng(width, height, RGBA, rows);
}

/** The connection probe's image: one transparent pixel. */
export const PROBE_PNG = png(1, 1, () => [0, 0, 0, 0]);

/** The service's own logo: a navy disc with a white ring, the service's mark. */
export const LOGO_PNG = png(160, 160, (x, y) => {
  const d = Math.hypot(x - 79.5, y - 79.5);
  if (d > 78) return [0, 0, 0, 0];
  if (d > 52 && d < 64) return [255, 255, 255, 255];
  return [24, 59, 97, 255];
});
