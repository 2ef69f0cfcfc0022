// Files the package carries for the app library without the shell's page
// loading them: they are copied beside the bundle under fixed names, which
// the host contract gives (types/wayvane-host.d.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The image zoom-and-pan viewer (Viewer.js, MIT): a classic script, an ES module and its style sheet. */
export const IMAGE_VIEWER_FILES: ReadonlyArray<readonly [string, string]> = [
  ['vendor/viewerjs/viewer.min.js', 'dist/viewer.min.js'],
  ['vendor/viewerjs/viewer.esm.js', 'dist/viewer.esm.js'],
  ['vendor/viewerjs/viewer.min.css', 'dist/viewer.min.css'],
  ['vendor/viewerjs/LICENSE', 'LICENSE'],
];

export function carryImageViewer(): Plugin {
  const root = dirname(require.resolve('viewerjs/package.json'));
  return {
    name: 'wayvane-carry-image-viewer',
    generateBundle() {
      for (const [fileName, source] of IMAGE_VIEWER_FILES) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, source)) });
      }
    },
  };
}
