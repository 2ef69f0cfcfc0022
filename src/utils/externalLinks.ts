/**
 * Links that name a target open in the device's own browser: inside the
 * app's web view they would replace the shell's page, or open a window the
 * app cannot leave.
 */
import { platform } from '../platform';
import type { SystemBrowser } from '../platform/system-browser/definitions';

/**
 * Gives every link in `root` that has a `target` attribute (any value, also
 * an empty one) a click handler that opens its `href`, as written, in
 * `browser` instead. A link without `href` opens nothing, but its click is
 * cancelled all the same. Each call adds one more handler to each such link.
 */
function openTargetLinksIn(root: ParentNode, browser: SystemBrowser): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[target]')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      // Stopped before opening, so a failing browser still leaves the page's own handlers out.
      event.stopPropagation();
      const href = link.getAttribute('href');
      if (href !== null) browser.open(href);
    });
  }
}

/** Makes the links now in the page that have a `target` open in the system browser. Links added later need another call. */
export function handleExternalLinks(): void {
  openTargetLinksIn(document, platform.systemBrowser);
}
