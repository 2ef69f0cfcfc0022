// The page's own images carry their pixel size, so that the first frame
// keeps their boxes while they decode: an image without one is 0 px tall
// until it is in, and everything under it moves down when it comes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { pngSize } from '../lib/png.mjs';

const IMG = /<img\b[^>]*>/g;
const SRC = /\ssrc="([^"]+)"/;

/** Whether `src` names a file of the app's own folder (not a remote or data address, not a rooted path). */
function isOwnFile(src: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('/') && !src.includes('..');
}

/**
 * Adds `width` and `height` to every `<img>` of the app's own PNG files that
 * has neither. `readFile` gives a file's bytes by its address in the page.
 * A missing file stops the build: the page would show a broken image.
 */
export function sizeOwnImages(html: string, readFile: (src: string) => Buffer): string {
  return html.replace(IMG, (tag) => {
    const src = SRC.exec(tag)?.[1];
    if (src === undefined || !isOwnFile(src) || /\s(?:width|height)=/.test(tag)) return tag;
    const size = pngSize(readFile(src));
    if (size === null) return tag;
    return tag.replace(/\s*\/?>$/, (end) => ` width="${size.width}" height="${size.height}"${end}`);
  });
}

/** Sizes the built page's own images from the files of `publicDir`. */
export function reservedImageBoxes(publicDir: string): Plugin {
  return {
    name: 'wayvane-image-boxes',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The dev server serves the page as written: its images may not be generated yet.
        if (!context.bundle) return html;
        return sizeOwnImages(html, (src) => readFileSync(resolve(publicDir, src.split(/[?#]/)[0]!)));
      },
    },
  };
}
