/**
 * Attaches the sign-in pages' listeners and the login page's hooks, once,
 * when the shell's scripts load (after the page framework is set up).
 */
import { platform } from '../platform';
import { handleBackButton } from '../pages/backButton';
import { setDefaultEnterID } from '../pages/enterKey';
import { pageOnShow } from '../pages/pageOnShow';
import { gotoInlinePage } from '../pages/pages';
import { InternalDBLogin, Login } from './credentials';
import { GoogleSignIn } from './google';
import { retryWaits, serverChoice, setUpHasFailed } from './loginProblem';
import { openServerPanel, resetBaseUrl } from './baseUrl';
import { GetLoginUIElements, registerLoginPageHooks } from './loginScreen';
import { internalDBLoginPage, pointerTapHandler, restoreFocusAfterPopup, tapHandler } from './specialFunctions';
import { InitiateSSO } from './sso';

function on(id: string, type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void {
  document.getElementById(id)?.addEventListener(type, listener, options);
}

function press(action: () => void): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    action();
  };
}

/** Enter and Space on an element that acts as a button but is not one (the Google image). */
function keyPress(action: () => void): (event: Event) => void {
  return (event) => {
    if (!(event instanceof KeyboardEvent) || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Also keeps the page's default Enter target from being pressed instead.
    event.preventDefault();
    action();
  };
}

/** A failed set-up is tried again when there is a chance it now works, while the user looks at it. */
function setUpAgainIfFailed(): void {
  if (setUpHasFailed() && pageOnShow() === 'pageLogin') GetLoginUIElements();
}

export function wireSignIn(): void {
  registerLoginPageHooks();
  on('loginBtn', 'click', press(Login));
  on('frmUserPwd', 'focus', () => setDefaultEnterID('loginBtn'));
  on('internalDBloginBtn', 'click', press(InternalDBLogin));
  on('frmInternalDBUserPwd', 'focus', () => setDefaultEnterID('internalDBloginBtn'));
  on(
    'ssoLoginBtn',
    'click',
    press(() => InitiateSSO()),
  );
  on(
    'googleSignInBtn',
    'click',
    press(() => GoogleSignIn()),
  );
  on(
    'googleSignInBtn',
    'keydown',
    keyPress(() => GoogleSignIn()),
  );
  // Not passive: a touch inside the double-tap window cancels its default handling.
  on('appVersionFront1', 'touchstart', tapHandler, { passive: false });
  // A mouse or a pen double-taps too (touch already counts above).
  on('appVersionFront1', 'pointerdown', pointerTapHandler);
  on('internalDBLoginEntry', 'click', press(internalDBLoginPage));
  on(
    'internalDBBackLink',
    'click',
    press(() => gotoInlinePage('pageLogin')),
  );
  on(
    'loginScreenRetryBtn',
    'click',
    press(() => {
      if (!retryWaits()) GetLoginUIElements();
    }),
  );
  on(
    'loginScreenChangeServerBtn',
    'click',
    press(() => {
      const choice = serverChoice();
      if (choice === 'panel') openServerPanel();
      else if (choice === 'default') resetBaseUrl();
    }),
  );
  restoreFocusAfterPopup();
  platform.app.onOnline(setUpAgainIfFailed);
  platform.app.onResume(setUpAgainIfFailed);
  platform.app.onBackButton(handleBackButton);
}
