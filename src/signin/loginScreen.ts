/**
 * The login page as the service configures it: each time the page is about
 * to show, the service is asked which sign-in block to offer, and its label,
 * message, colours, header text and logo are applied.
 */
import { build } from '../build/current';
import { shared, type JsonValue } from '../contract/shared';
import { sendServiceRequest } from '../service/request';
import { parseTextToJSON, serviceRoot, type ParsedReply } from '../service/text';
import { tokenFor } from '../service/transport';
import { setServiceMarkup } from '../shell/markup';
import { onPageBeforeIn, onPageBeforeInit } from '../shell/pages';
import { changeStatusbarColor } from '../shell/theme';
import { GoogleSignIn } from './google';
import { clearLoginProblem, showSetUpFailed, showSignInNotInApp } from './loginProblem';
import { InitiateSSO } from './sso';

const LOGIN_PAGE = 'pageLogin';
const DEFAULT_LABEL = 'Login Credential';
const DEFAULT_HEADER_TEXT = 'Quillmark';
const SIGN_IN_BLOCKS = ['loginForm', 'samlLinkDiv', 'googleLinkDiv'] as const;

type LoginScreenReply = { [field: string]: JsonValue };

/** A reply field counts only when present and neither null nor the empty text. */
function given(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && value !== '';
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Whether this module has written service markup yet (the sanitiser then loads, or has loaded). */
let markupWritten = false;

function writeMarkup(elements: Iterable<Element>, markup: JsonValue): void {
  markupWritten = true;
  void setServiceMarkup(elements, markup);
}

/**
 * Plain text, at once. Service markup for the same element may still be
 * waiting for the sanitiser (its first load); writing through the same path
 * outdates it, so an earlier reply's label can never come back over this.
 * Before any markup was written there is nothing to outdate, and the
 * sanitiser is not loaded for plain text.
 */
function setPlainText(element: Element | null, text: string): void {
  if (!element) return;
  element.textContent = text;
  if (markupWritten) void setServiceMarkup([element], escapeText(text));
}

function headerTextElements(): NodeListOf<Element> {
  return document.querySelectorAll('.appHeaderText');
}

function show(id: string): void {
  byId(id)?.classList.remove('hide');
}

function hide(id: string): void {
  byId(id)?.classList.add('hide');
}

/** A reply value written into the record; a missing one removes the field. */
function storeField(field: string, value: JsonValue | undefined): void {
  const record = shared.localSetting;
  if (value === undefined) delete record[field];
  else record[field] = value;
}

/** Hides the main view's navbar without animation, when this build shows the login page without it. */
function hideNavbarForLoginPage(): void {
  if (!build.hideLoginPageNavBar) return;
  const navbar = document.querySelector<HTMLElement>('.view-main > .navbar');
  if (navbar) shared.myApp.navbar.hide(navbar, false);
}

function asRecord(reply: ParsedReply): LoginScreenReply | undefined {
  // Anything but a record is no configuration at all: the page stays as it was.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  return reply;
}

function applyLogo(reply: LoginScreenReply): void {
  const record = shared.localSetting;
  record.LogoUrl = given(reply['LogoUrl'])
    ? String(reply['LogoUrl'])
    : `${serviceRoot(String(record.ServiceUrl ?? ''))}/sitedata/logo.png`;
  for (const logo of document.querySelectorAll('.logo')) logo.setAttribute('src', record.LogoUrl);
}

/** The sign-in block the service chose, and its automatic start. */
function applyLoginMethod(reply: LoginScreenReply): void {
  for (const block of SIGN_IN_BLOCKS) hide(block);
  const method = reply['LoginMethod'];
  storeField('LoginMethod', method);
  const autoStart = reply['GotoSSO'] === 'Yes';

  if (method === 'SSO') {
    show('samlLinkDiv');
    storeField('AuthenProvider', reply['AuthenProvider']);
    if (autoStart) InitiateSSO();
    return;
  }
  if (method === 'OAuth') {
    if (reply['AuthenProvider'] !== 'Google') {
      showSignInNotInApp();
      return;
    }
    show('googleLinkDiv');
    storeField('AuthenProvider', reply['AuthenProvider']);
    storeField('AuthenProviderID', reply['AuthenProviderID']);
    if (autoStart) GoogleSignIn();
    return;
  }
  show('loginForm');
}

function applyLoginScreen(text: string): void {
  const reply = asRecord(parseTextToJSON(text));
  if (!reply) {
    showSetUpFailed();
    return;
  }
  clearLoginProblem();
  const record = shared.localSetting;

  applyLogo(reply);

  const colour = reply['AppHeaderBgColor'];
  if (given(colour)) {
    record.AppHeaderBgColor = String(colour);
    changeStatusbarColor(record.AppHeaderBgColor);
  }

  const label = reply['UserIDLabel'];
  const labelElement = byId('lblUserIDLabel');
  if (given(label) && labelElement) writeMarkup([labelElement], label);

  const message = reply['LoginScreenMsgMobile'];
  const messageElement = byId('lblLoginMsg');
  if (given(message) && messageElement) {
    writeMarkup([messageElement], message);
    messageElement.classList.remove('hide');
  }

  const headerText = reply['AppHeaderText'];
  if (given(headerText)) {
    record.AppHeaderText = String(headerText);
    writeMarkup(headerTextElements(), record.AppHeaderText);
  } else {
    record.AppHeaderText = '';
  }

  applyLoginMethod(reply);
}

/**
 * The login screen set-up: resets the page, asks the service how this
 * organisation signs in, and applies the answer when it arrives.
 */
export function GetLoginUIElements(): void {
  const record = shared.localSetting;

  // The top bar shows the new attempt; its outcome brings the message back if need be.
  clearLoginProblem();
  setPlainText(byId('lblLoginMsg'), '');
  setPlainText(byId('lblUserIDLabel'), DEFAULT_LABEL);
  if (record.AppHeaderBgColor) changeStatusbarColor(String(record.AppHeaderBgColor));
  void setServiceMarkup(headerTextElements(), record.AppHeaderText ? record.AppHeaderText : DEFAULT_HEADER_TEXT);

  const serviceUrl = record.ServiceUrl;
  sendServiceRequest({
    endpoint: 'GetLoginScreenElements.ashx',
    fields: [['token', tokenFor(serviceUrl, record.AccessToken)]],
    success: applyLoginScreen,
    error: showSetUpFailed,
  });

  for (const id of ['frmUserID', 'frmUserPwd']) {
    const field = byId(id);
    if (field instanceof HTMLInputElement) field.value = '';
  }
}

/** Registers the login page's hooks with the page framework (at load). */
export function registerLoginPageHooks(): void {
  onPageBeforeInit(LOGIN_PAGE, hideNavbarForLoginPage);
  onPageBeforeIn(LOGIN_PAGE, () => {
    hideNavbarForLoginPage();
    GetLoginUIElements();
  });
}
