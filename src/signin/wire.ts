/**
 * Attaches the sign-in pages' listeners and the login page's hooks, once,
 * when the shell's scripts load (after the page framework is set up).
 */
import { setDefaultEnterID } from '../shell/enterKey';
import { InternalDBLogin, Login } from './credentials';
import { GoogleSignIn } from './google';
import { registerLoginPageHooks } from './loginScreen';
import { internalDBLoginPage, tapHandler } from './specialFunctions';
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

export function wireSignIn(): void {
  registerLoginPageHooks();
  on('loginBtn', 'click', press(Login));
  on('frmUserPwd', 'focus', () => setDefaultEnterID('loginBtn'));
  on('internalDBloginBtn', 'click', press(InternalDBLogin));
  on('frmInternalDBUserPwd', 'focus', () => setDefaultEnterID('internalDBloginBtn'));
  on('ssoLoginBtn', 'click', press(() => InitiateSSO()));
  on('googleSignInBtn', 'click', press(() => GoogleSignIn()));
  // Not passive: a touch inside the double-tap window cancels its default handling.
  on('appVersionFront1', 'touchstart', tapHandler, { passive: false });
  on('internalDBLoginEntry', 'click', press(internalDBLoginPage));
}
