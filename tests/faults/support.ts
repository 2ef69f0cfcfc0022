/**
 * The fault matrix's fixtures: one answer per kind of service fault, the
 * states a flow must end in, and readers for what the user sees and what
 * the app keeps (stored record, protected token, in-memory record).
 */
import type { Page } from '@playwright/test';
import type { Answer, ReferenceService } from '../../service/src/server.ts';
import { wrapReply } from '../../service/src/reply.ts';
import { expect, type OpenOptions, type Shell } from '../support/fixtures.ts';
import { answerGreeting } from '../support/popupAnswer.ts';
import { readWebSecureToken, seedWebSecureToken } from '../support/webSecureStorage.ts';

export const RECORD_KEY = 'brenlow-localSetting';
export const EARLIER_TOKEN = 'earlier-token-7f3a';
export const CONNECTION_FAILED = 'Issue connecting to authentication server.';
export const EXCHANGE_FAILED = 'Invalid SSO session.';
export const START_FAILED = 'The app could not be started. Try again, or go to the login page and sign in again.';

/** How the shell sees a fault: what it must do about it depends on this alone. */
export type FaultClass =
  /** No answer at all: the request's own time-out, or a wait the user can leave. */
  | 'silence'
  /** No reply reached the shell: refused connection or an error status. */
  | 'failure'
  /** A success status whose body is no service reply. */
  | 'unreadable'
  /** A reply of the right form whose fields have the wrong types. */
  | 'wrong-types'
  /** A correct reply carrying several MB more. */
  | 'large'
  /** A reply that arrives after the user has moved on. */
  | 'late';

export interface Fault {
  name: string;
  class: FaultClass;
  /** The chosen answer; the rows give the JSON for the classes that need one. */
  answer?: Answer;
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>The proxy (upstream) failed.</p></body></html>';

/** One fixture per kind of fault; the rows of every request run over all of them. */
export const faults: readonly Fault[] = [
  { name: 'no answer', class: 'silence', answer: { hang: true } },
  { name: 'connection dropped', class: 'failure', answer: { drop: true } },
  { name: 'status 400', class: 'failure', answer: { status: 400, body: 'Bad Request', contentType: 'text/plain' } },
  { name: 'status 401', class: 'failure', answer: { status: 401, json: { RtnCodeInt: 1, RtnCodeString: 'never-used' } } },
  { name: 'status 500', class: 'failure', answer: { status: 500, body: 'Internal Server Error', contentType: 'text/plain' } },
  { name: 'status 503', class: 'failure', answer: { status: 503, body: '', contentType: 'text/plain' } },
  {
    name: 'an HTML error page with status 502',
    class: 'failure',
    answer: { status: 502, body: HTML_ERROR_PAGE, contentType: 'text/html' },
  },
  { name: 'an HTML page with status 200', class: 'unreadable', answer: { body: HTML_ERROR_PAGE, contentType: 'text/html' } },
  { name: 'an empty body', class: 'unreadable', answer: { body: '' } },
  { name: 'a reply cut short', class: 'unreadable', answer: { body: 'jQuery({"RtnCodeInt":1,"RtnCodeString":"cut' } },
  { name: 'fields of the wrong types', class: 'wrong-types' },
  { name: 'a reply of 4 MB', class: 'large' },
  { name: 'a reply after the user moved on', class: 'late' },
];

/** Several MB of padding in a field nobody reads. */
export function padded(json: Record<string, unknown>): Answer {
  return { body: wrapReply({ ...json, Padding: 'x'.repeat(4 * 1024 * 1024) }) };
}

/** A sign-in reply the service would give, for endpoints the reference service may not answer itself. */
export function signInEnvelope(token: string, email = 'Chosen.User@Example.org'): Record<string, unknown> {
  return {
    RtnCodeInt: 1,
    RtnCodeString: token,
    RtnMsg: '',
    RtnObject: { DisplayName: 'Chosen User', UserEmail: email, CalendarProviderType: '' },
  };
}

/** The sign-in reply with every field of the wrong type: a text code, a numeric message, a list for the user. */
export const WRONG_TYPES_ENVELOPE = {
  RtnCodeInt: '1',
  RtnCodeString: 'wrong-types-token',
  RtnMsg: 5,
  RtnObject: ['Chosen User', 'x@example.org'],
};

/** An app library whose three functions record their calls. */
export const RECORDING_SCRIPT = [
  'window.__appCalls = window.__appCalls || [];',
  'function verifyTokenWithServer() { window.__appCalls.push("verifyTokenWithServer"); }',
  'function LoadAppUICustomization() { window.__appCalls.push("LoadAppUICustomization"); }',
  'function gotoHome() { window.__appCalls.push("gotoHome"); }',
].join('\n');

export const RECORDING_LIBRARY = { html: '<div id="faultAppHome"><span class="appHeaderText"></span></div>', script: RECORDING_SCRIPT };

export function appCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __appCalls?: string[] }).__appCalls ?? []);
}

export function memoryRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => ({ ...(window as unknown as { localSetting: Record<string, unknown> }).localSetting }));
}

export interface SavedSession {
  /** The stored record's text, or null. */
  record: string | null;
  /** The token in the browser platform's protected storage, or null. */
  token: string | null;
}

export async function savedSession(page: Page): Promise<SavedSession> {
  const record = await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY);
  return { record, token: await readWebSecureToken(page) };
}

/** The record a user who signed in before has saved (its token is kept apart). */
export function earlierRecord(service: ReferenceService): Record<string, unknown> {
  return {
    ServiceUrl: `${service.origin}/ws/`,
    UserEmail: 'earlier@example.org',
    UserDisplayName: 'Earlier User',
    LoginMethod: 'Standard',
  };
}

/**
 * Opens the shell signed out over a session saved before: the record is
 * stored, and once start-up has passed the token check (the login page's
 * set-up went out), a token is put into protected storage, so a fault that
 * touched either would show.
 */
export async function openSignedOut(shell: Shell, service: ReferenceService, options: OpenOptions = {}): Promise<Page> {
  const page = await shell.open({ storedRecord: earlierRecord(service), ...options });
  await expect.poll(() => service.requestsTo('GetLoginScreenElements.ashx').length).toBeGreaterThan(0);
  await seedWebSecureToken(page, EARLIER_TOKEN);
  return page;
}

export { pauseClock } from '../support/clock.ts';
export { shownAlert, type ShownAlert } from '../support/alerts.ts';

export async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator('.swal2-popup')).toHaveCount(0);
}

/** Neither the preloader, nor the activity indicator, nor the progress bar is left on screen. */
export async function expectNothingStuck(page: Page): Promise<void> {
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(page.locator('.mainprogressbar').first()).toHaveClass(/\bhide\b/);
}

/** The page name on show. */
export function pageOnShow(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.view-main > .page.page-current')?.getAttribute('data-page') ?? null);
}

/** The sign-in blocks on show. */
export function shownBlocks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['loginForm', 'samlLinkDiv', 'googleLinkDiv'].filter((id) => !document.getElementById(id)!.classList.contains('hide')),
  );
}

export async function signInWithForm(page: Page, userId = 'demo', password = 'demo'): Promise<void> {
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.locator('#frmUserID').fill(userId);
  await page.locator('#frmUserPwd').fill(password);
  await page.locator('#loginBtn').click();
}

export async function signInOnInternalDbPage(page: Page, userId = 'dbadmin', password = 'dbadmin'): Promise<void> {
  await page.evaluate(() => (window as unknown as { internalDBLoginPage: () => void }).internalDBLoginPage());
  await expect(page.locator('#frmInternalDBUserID')).toBeVisible();
  await page.locator('#frmInternalDBUserID').fill(userId);
  await page.locator('#frmInternalDBUserPwd').fill(password);
  await page.locator('#internalDBloginBtn').click();
}

/**
 * Runs Google's part of the grant in the popup the shell opened: the popup
 * answers as the service's redirect page does, with `googleToken`.
 */
export async function startGoogleSignIn(page: Page, googleToken: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.evaluate(() => (window as unknown as { GoogleSignIn: () => void }).GoogleSignIn());
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  const address = new URL(popup.url());
  const redirect = address.searchParams.get('redirect_uri') ?? '';
  const state = address.searchParams.get('state') ?? '';
  await answerGreeting(popup, {
    type: 'wayvane-oauth-redirect',
    url: `${redirect}#access_token=${googleToken}&token_type=Bearer&expires_in=3599&state=${state}`,
  });
}

/** Everything that left the page or was logged while a flow ran. */
export interface Traffic {
  /** Every request address of the page and its popups. */
  urls: string[];
  /** Requests with their bodies, for where a password went. */
  requests: { url: string; body: string }[];
  console: string[];
}

/** Starts recording requests (page and popups) and console lines; call before the page opens. */
export function recordTraffic(page: Page): Traffic {
  const traffic: Traffic = { urls: [], requests: [], console: [] };
  page.context().on('request', (request) => {
    traffic.urls.push(request.url());
    traffic.requests.push({ url: request.url(), body: request.postData() ?? '' });
  });
  page.context().on('page', (opened) => opened.on('console', (line) => traffic.console.push(line.text())));
  page.on('console', (line) => traffic.console.push(line.text()));
  return traffic;
}

/** Every local storage entry of the page's origin, key and value. */
export function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const entries: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      entries.push(`${key}=${localStorage.getItem(key)}`);
    }
    return entries.join('\n');
  });
}
