/**
 * The login page as the service configures it: each time the page is about
 * to show, the service is asked which sign-in block to offer, and its label,
 * message, colours, header text and logo are applied.
 */
import { build } from '../buildSettings/current';
import { shared, type JsonValue } from '../contract/shared';
import { sendServiceRequest } from '../requests/request';
import { parseTextToJSON, serviceRoot, type ParsedReply } from '../requests/text';
import { tokenFor } from '../requests/transport';
import { setServiceMarkup } from '../pages/markup';
import { onPageBeforeIn, onPageBeforeInit } from '../pages/pages';
import { FIRST_SCREEN_MARKS, SIGN_IN_BLOCKS, type SignInBlock } from '../startup/firstScreen';
import { changeStatusbarColor } from '../theme/theme';
import { keepLoginScreen, loadKeptLoginScreen, type KeptLoginScreen } from './keptLoginScreen';
import { GoogleSignIn } from './google';
import { clearLoginProblem, setUpStarts, showSetUpFailed, showSignInNotInApp } from './loginProblem';
import { InitiateSSO } from './sso';

const LOGIN_PAGE = 'pageLogin';
const DEFAULT_LABEL = 'Login Credential';
const DEFAULT_HEADER_TEXT = 'Quillmark';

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
  record.LogoUrl = given(reply['LogoUrl']) ? String(reply['LogoUrl']) : `${serviceRoot(String(record.ServiceUrl ?? ''))}/sitedata/logo.png`;
  for (const logo of document.querySelectorAll('.logo')) logo.setAttribute('src', record.LogoUrl);
}

/** The sign-in block the service chose, and its automatic start; returns the block shown. */
function applyLoginMethod(reply: LoginScreenReply): SignInBlock | '' {
  for (const block of SIGN_IN_BLOCKS) hide(block);
  const method = reply['LoginMethod'];
  storeField('LoginMethod', method);
  const autoStart = reply['GotoSSO'] === 'Yes';

  if (method === 'SSO') {
    show('samlLinkDiv');
    storeField('AuthenProvider', reply['AuthenProvider']);
    if (autoStart) InitiateSSO();
    return 'samlLinkDiv';
  }
  if (method === 'OAuth') {
    if (reply['AuthenProvider'] !== 'Google') {
      showSignInNotInApp();
      return '';
    }
    show('googleLinkDiv');
    storeField('AuthenProvider', reply['AuthenProvider']);
    storeField('AuthenProviderID', reply['AuthenProviderID']);
    if (autoStart) GoogleSignIn();
    return 'googleLinkDiv';
  }
  show('loginForm');
  return 'loginForm';
}

/** Whether the run has had its first login screen set-up (the one the kept configuration is for). */
let firstSetUpDone = false;

/** The service address whose reply (or kept configuration) chose the sign-in block on show. */
let blocksFrom: string | undefined;

/** A set-up that failed; the blocks on show may belong to another service (before a switch). */
function setUpFailed(sentTo: string): void {
  showSetUpFailed(blocksFrom === sentTo);
}

/**
 * What showing the kept configuration changed beyond what the live reply
 * always replaces (logo, blocks): undone when that reply is applied, so that
 * the page is then exactly what the reply alone makes of it.
 */
interface KeptOnShow {
  kept: KeptLoginScreen;
  headerText: string;
  headerColour: string | undefined;
  provider: { AuthenProvider: JsonValue | undefined; AuthenProviderID: JsonValue | undefined } | undefined;
}

let keptOnShow: KeptOnShow | undefined;

function dropKeptBlockMark(): void {
  const root = document.documentElement;
  for (const block of SIGN_IN_BLOCKS) root.classList.remove(FIRST_SCREEN_MARKS.keptBlockPrefix + block);
}

/**
 * Shows the kept configuration, as the reply it came from did, without its
 * automatic start: only a reply of this run starts a sign-in by itself.
 */
function showKept(kept: KeptLoginScreen, headerText: string): void {
  const record = shared.localSetting;
  if (kept.LogoUrl !== undefined) for (const logo of document.querySelectorAll('.logo')) logo.setAttribute('src', kept.LogoUrl);
  if (kept.AppHeaderBgColor !== undefined) changeStatusbarColor(kept.AppHeaderBgColor);

  const labelElement = byId('lblUserIDLabel');
  if (kept.UserIDLabel !== undefined && labelElement) writeMarkup([labelElement], kept.UserIDLabel);
  const messageElement = byId('lblLoginMsg');
  if (kept.LoginScreenMsgMobile !== undefined && messageElement) {
    writeMarkup([messageElement], kept.LoginScreenMsgMobile);
    messageElement.classList.remove('hide');
  }
  if (kept.AppHeaderText !== undefined) writeMarkup(headerTextElements(), kept.AppHeaderText);

  let provider: KeptOnShow['provider'];
  if (kept.Block === 'googleLinkDiv') {
    // The Google button reads its client from the record.
    provider = { AuthenProvider: record['AuthenProvider'], AuthenProviderID: record['AuthenProviderID'] };
    storeField('AuthenProvider', kept.AuthenProvider);
    storeField('AuthenProviderID', kept.AuthenProviderID);
  }
  for (const block of SIGN_IN_BLOCKS) hide(block);
  if (kept.Block !== '') show(kept.Block);
  blocksFrom = kept.ServiceUrl;

  keptOnShow = {
    kept,
    headerText,
    headerColour: record.AppHeaderBgColor ? String(record.AppHeaderBgColor) : undefined,
    provider,
  };
}

/** Undoes what the kept configuration showed, before the live reply is applied over it. */
function replaceKept(shown: KeptOnShow): void {
  keptOnShow = undefined;
  const { kept } = shown;
  if (kept.UserIDLabel !== undefined) setPlainText(byId('lblUserIDLabel'), DEFAULT_LABEL);
  if (kept.LoginScreenMsgMobile !== undefined) {
    const messageElement = byId('lblLoginMsg');
    setPlainText(messageElement, '');
    messageElement?.classList.add('hide');
  }
  if (kept.AppHeaderText !== undefined) void setServiceMarkup(headerTextElements(), shown.headerText);
  if (kept.AppHeaderBgColor !== undefined) changeStatusbarColor(shown.headerColour ?? build.statusbarBgColor);
  if (shown.provider) {
    storeField('AuthenProvider', shown.provider.AuthenProvider);
    storeField('AuthenProviderID', shown.provider.AuthenProviderID);
  }
}

function textOf(value: JsonValue | undefined): string | undefined {
  return given(value) ? String(value) : undefined;
}

/** Keeps what an accepted reply had the page show, for the next run's first showing. */
function keepShown(reply: LoginScreenReply, serviceUrl: string, block: SignInBlock | ''): void {
  const kept: KeptLoginScreen = { ServiceUrl: serviceUrl, Block: block };
  const fields = {
    UserIDLabel: textOf(reply['UserIDLabel']),
    LoginScreenMsgMobile: textOf(reply['LoginScreenMsgMobile']),
    LogoUrl: textOf(shared.localSetting.LogoUrl),
    AppHeaderBgColor: textOf(reply['AppHeaderBgColor']),
    AppHeaderText: textOf(reply['AppHeaderText']),
    ...(block === 'googleLinkDiv'
      ? { AuthenProvider: textOf(reply['AuthenProvider']), AuthenProviderID: textOf(reply['AuthenProviderID']) }
      : {}),
  };
  for (const [field, value] of Object.entries(fields)) if (value !== undefined) kept[field as keyof typeof fields] = value;
  keepLoginScreen(kept);
}

function applyLoginScreen(text: string, serviceUrl: string): void {
  const reply = asRecord(parseTextToJSON(text));
  if (!reply) {
    setUpFailed(serviceUrl);
    return;
  }
  clearLoginProblem();
  const record = shared.localSetting;
  if (keptOnShow) replaceKept(keptOnShow);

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

  const block = applyLoginMethod(reply);
  blocksFrom = serviceUrl;
  keepShown(reply, serviceUrl, block);
}

/**
 * The login screen set-up: resets the page, asks the service how this
 * organisation signs in, and applies the answer when it arrives.
 */
export function GetLoginUIElements(): void {
  const record = shared.localSetting;

  // The top bar shows the new attempt; a failed set-up's message stays, marked busy, until the answer.
  setUpStarts();
  setPlainText(byId('lblLoginMsg'), '');
  setPlainText(byId('lblUserIDLabel'), DEFAULT_LABEL);
  if (record.AppHeaderBgColor) changeStatusbarColor(String(record.AppHeaderBgColor));
  const headerText = record.AppHeaderText ? String(record.AppHeaderText) : DEFAULT_HEADER_TEXT;
  void setServiceMarkup(headerTextElements(), headerText);

  const serviceUrl = record.ServiceUrl;
  if (!firstSetUpDone) {
    firstSetUpDone = true;
    // The run's first showing: what the last run's reply showed, at once,
    // when it came from the service this request goes to.
    const kept = loadKeptLoginScreen();
    if (kept && kept.ServiceUrl === serviceUrl) showKept(kept, headerText);
    dropKeptBlockMark();
  }

  const sentTo = String(serviceUrl ?? '');
  sendServiceRequest({
    endpoint: 'GetLoginScreenElements.ashx',
    fields: [['token', tokenFor(serviceUrl, record.AccessToken)]],
    success: (text) => applyLoginScreen(text, sentTo),
    error: () => setUpFailed(sentTo),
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
