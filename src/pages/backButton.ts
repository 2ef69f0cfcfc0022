/**
 * The hardware back button (Android). Over a dialog it closes a notice and
 * leaves a question for its buttons to answer: back is never a choice, so it
 * never signs anyone out. On the shell's pages it leads from the internal DB
 * login page back to the login page. On the app library's pages the library
 * decides: its own `backbutton` listeners, when it has any, handle the press;
 * otherwise the framework's router goes back through its history. The app is
 * left only from a first page with nothing to go back to, as the platform's
 * own handling would.
 */
import { shared } from '../contract/shared';
import { platform } from '../platform';
import type { BackPress } from '../platform/app/definitions';
import { backOnOpenAlert } from '../dialogs/alert';
import { gotoInlinePage } from './pages';
import { pageOnShow } from './pageOnShow';

/** The page the back button leads to from each shell page that has one. */
const BACK_TO: Record<string, string> = { pageInternalDBLogin: 'pageLogin' };
const SHELL_PAGES = new Set(['pageLogin', 'pageInternalDBLogin', 'pageInit']);

/** The parts of Framework7's router that going back needs; its type definitions leave some out. */
interface HistoryRouter {
  history: string[];
  currentRoute?: { url?: string };
  back(): unknown;
}

/**
 * Goes back in the router's history when the page on show is the router's
 * own last page. A page shown by name (`gotoInlinePage`) is not in that
 * history: it stands where the library put it, with nothing behind it.
 */
function routerBack(): boolean {
  const router = shared.mainView?.router as unknown as HistoryRouter | undefined;
  if (!router || router.history.length < 2) return false;
  if (router.currentRoute?.url !== router.history.at(-1)) return false;
  router.back();
  return true;
}

export function handleBackButton(press: BackPress): void {
  if (backOnOpenAlert()) return;
  // A wait on screen ("Connecting to server ...", a sign-in) ends on its own,
  // with a way forward; leaving the app in the middle of it helps nobody.
  if (document.querySelector('.dialog.modal-in, .preloader-modal')) return;
  const onShow = pageOnShow() ?? '';
  const libraryPage = onShow !== '' && !SHELL_PAGES.has(onShow);
  // What is open over the library's page is the library's to close.
  if (libraryPage && press.heardByOthers) return;
  const popup = document.querySelector<HTMLElement>('.popup.modal-in');
  if (popup) {
    shared.myApp.popup.close(popup, false);
    return;
  }
  if (libraryPage && routerBack()) return;
  const back = BACK_TO[onShow];
  if (back) {
    gotoInlinePage(back);
    return;
  }
  platform.app.exit();
}
