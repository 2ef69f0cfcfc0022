/**
 * The hardware back button (Android): it closes what is open over the page,
 * leads from the internal DB login page back to the login page, and
 * otherwise leaves the app, as the platform's own handling would.
 */
import { shared } from '../contract/shared';
import { platform } from '../platform';
import { closeOpenAlert } from '../dialogs/alert';
import { gotoInlinePage } from './pages';
import { pageOnShow } from './pageOnShow';

/** The page the back button leads to from each shell page that has one. */
const BACK_TO: Record<string, string> = { pageInternalDBLogin: 'pageLogin' };

export function handleBackButton(): void {
  if (closeOpenAlert()) return;
  const popup = document.querySelector<HTMLElement>('.popup.modal-in');
  if (popup) {
    shared.myApp.popup.close(popup, false);
    return;
  }
  // A wait on screen ("Connecting to server ...", a sign-in) ends on its own,
  // with a way forward; leaving the app in the middle of it helps nobody.
  if (document.querySelector('.dialog.modal-in, .preloader-modal')) return;
  const back = BACK_TO[pageOnShow() ?? ''];
  if (back) {
    gotoInlinePage(back);
    return;
  }
  platform.app.exit();
}
