/**
 * The framework's two progress modals: the preloader with a text
 * ("Connecting to server ...") and the bare activity indicator.
 */
import { shared } from '../contract/shared';

/** Shows the preloader with a text; any earlier one is replaced. */
export function showPreloader(text: string): void {
  hidePreloader();
  shared.myApp.dialog.preloader(text);
}

/** Hides the preloader with a text, whether or not one is shown. */
export function hidePreloader(): void {
  for (const element of document.querySelectorAll<HTMLElement>('.dialog-preloader')) {
    shared.myApp.dialog.get(element)?.close(false);
  }
}

export function showActivityIndicator(): void {
  shared.myApp.preloader.show();
}

export function hideActivityIndicator(): void {
  shared.myApp.preloader.hide();
}
