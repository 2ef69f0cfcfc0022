/**
 * The reference service's demo organisations and users, and the sessions it
 * issues. Every sign-in endpoint issues its token through `issueSession`, and
 * every endpoint that takes a `token` checks it with `sessionFor`.
 */
import { randomBytes } from 'node:crypto';

export interface DemoUser {
  userId: string;
  password: string;
  displayName: string;
  /** As the directory holds it: letter case is the directory's, not the app's. */
  email: string;
  /** Empty: no calendar set up for the user. */
  calendarProviderType: string;
}

/** Users who can sign in with a user ID and password. */
export const demoUsers: readonly DemoUser[] = [
  // The one the login page's message names.
  { userId: 'demo', password: 'demo', displayName: 'Demo User', email: 'demo@example.org', calendarProviderType: '' },
  // An address with capitals, and a calendar provider.
  {
    userId: 'casey',
    password: 'casey',
    displayName: 'Casey Van Dyke',
    email: 'Casey.VanDyke@Northwind-Facilities.Example',
    calendarProviderType: 'Exchange',
  },
  // Meant for the internal DB login page; its calendar provider must not switch the calendar on there.
  {
    userId: 'dbadmin',
    password: 'dbadmin',
    displayName: 'Internal Administrator',
    email: 'DBAdmin@Northwind-Facilities.Example',
    calendarProviderType: 'Exchange',
  },
];

export interface RefusedUser {
  userId: string;
  password: string;
  code: number;
  message: string;
}

/** Users the service knows and refuses, each with its own reason. */
export const refusedUsers: readonly RefusedUser[] = [
  { userId: 'locked', password: 'locked', code: -1, message: 'This account is locked. Please contact your administrator.' },
];

export const WRONG_CREDENTIALS_MESSAGE = 'Invalid user ID or password.';

export function findUser(userId: string | undefined, password: string | undefined): DemoUser | undefined {
  return demoUsers.find((user) => user.userId === userId && user.password === password);
}

export function findRefusedUser(userId: string | undefined, password: string | undefined): RefusedUser | undefined {
  return refusedUsers.find((user) => user.userId === userId && user.password === password);
}

/** The sign-in record of the reply envelope's `RtnObject`. */
export function signInRecord(user: DemoUser): Record<string, string> {
  return { DisplayName: user.displayName, UserEmail: user.email, CalendarProviderType: user.calendarProviderType };
}

export interface DemoSession {
  token: string;
  userId: string;
  /** The demo organisation the sign-in went to. */
  org: string;
  issuedAt: number;
}

const SESSIONS = 'sessions';

function sessions(state: Map<string, unknown>): Map<string, DemoSession> {
  let table = state.get(SESSIONS) as Map<string, DemoSession> | undefined;
  if (!table) {
    table = new Map();
    state.set(SESSIONS, table);
  }
  return table;
}

/** A fresh random token for one sign-in, recorded so later requests can be checked. */
export function issueSession(state: Map<string, unknown>, userId: string, org: string): string {
  const token = randomBytes(24).toString('base64url');
  sessions(state).set(token, { token, userId, org, issuedAt: Date.now() });
  return token;
}

/** The session a token belongs to; undefined for an empty or unknown token. */
export function sessionFor(state: Map<string, unknown>, token: string | undefined): DemoSession | undefined {
  if (!token) return undefined;
  return sessions(state).get(token);
}

/** Every session issued so far, oldest first. */
export function issuedSessions(state: Map<string, unknown>): DemoSession[] {
  return [...sessions(state).values()];
}

export type LoginScreenElements = Record<string, string>;

const DEMO_MESSAGE = 'Demo sign-in: user ID <b>demo</b>, password <b>demo</b>.';
/** The Google client the demo organisations name; the development OAuth provider knows it. */
export const GOOGLE_CLIENT_ID = 'wayvane-demo.apps.googleusercontent.com';

/**
 * The login screen of each demo organisation, chosen by the path prefix of
 * the service URL ("/sso/ws/…"); "" is the default organisation.
 */
export function loginScreenFor(org: string, origin: string): LoginScreenElements {
  switch (org) {
    case 'sso':
    case 'sso-scheme':
      return { LoginMethod: 'SSO', AuthenProvider: 'SAML' };
    case 'sso-auto':
      return { LoginMethod: 'SSO', AuthenProvider: 'SAML', GotoSSO: 'Yes' };
    case 'google':
      return { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: GOOGLE_CLIENT_ID };
    case 'google-auto':
      return { LoginMethod: 'OAuth', AuthenProvider: 'Google', AuthenProviderID: GOOGLE_CLIENT_ID, GotoSSO: 'Yes' };
    case 'oauth-other':
      // A provider this app has no sign-in for: no block is offered.
      return { LoginMethod: 'OAuth', AuthenProvider: 'Okta', AuthenProviderID: 'okta-client' };
    case 'branded':
      return {
        LoginMethod: 'Standard',
        LogoUrl: `${origin}/branded/sitedata/logo.png`,
        AppHeaderBgColor: '#7b1f4b',
        AppHeaderText: '<span style="color:#ffd54f">Northwind</span> <b>Rooms</b>',
        UserIDLabel: '<b>Staff number</b> and password:',
        LoginScreenMsgMobile:
          'Demo sign-in: user ID <b>casey</b>, password <b>casey</b>.<br>' +
          '<span style="color:#7b1f4b">Trouble signing in?</span> <a href="https://help.northwind-facilities.example/">Help desk</a>',
      };
    default:
      return { LoginMethod: 'Standard', LoginScreenMsgMobile: DEMO_MESSAGE };
  }
}
