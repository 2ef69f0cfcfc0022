/**
 * The reference service's demo organisations and users, and the sessions it
 * issues. Every sign-in endpoint issues its token through `issueSession`, and
 * every endpoint that takes a `token` checks it with `sessionFor`.
 */
import { randomBytes } from 'node:crypto';
import { serviceNow } from './clock.ts';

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
  /** The last time a request named this session (its sign-in, at first). */
  usedAt: number;
}

export interface SessionLimits {
  /** A session that no request named for this long has ended. */
  idleMs: number;
  /** A session ends this long after its sign-in, however often it is used. */
  lifetimeMs: number;
  /** Sessions kept per user: one more sign-in ends that user's longest-unused session. */
  perUser: number;
}

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 7 * DAY_MS, lifetimeMs: 30 * DAY_MS, perUser: 1000 };

/** Ended sessions are looked for at most this often; between sweeps a lookup still refuses them. */
const SWEEP_EVERY_MS = 60_000;

interface SessionStore {
  byToken: Map<string, DemoSession>;
  byUser: Map<string, Set<DemoSession>>;
  sweptAt: number;
}

const SESSIONS = 'sessions';
const SESSION_LIMITS = 'sessions.limits';

/** Sets the session lifetimes of this service instance (the defaults otherwise). */
export function setSessionLimits(state: Map<string, unknown>, limits: Partial<SessionLimits>): void {
  state.set(SESSION_LIMITS, { ...DEFAULT_SESSION_LIMITS, ...limits });
}

function sessionLimits(state: Map<string, unknown>): SessionLimits {
  return (state.get(SESSION_LIMITS) as SessionLimits | undefined) ?? DEFAULT_SESSION_LIMITS;
}

function store(state: Map<string, unknown>): SessionStore {
  let sessions = state.get(SESSIONS) as SessionStore | undefined;
  if (!sessions) {
    sessions = { byToken: new Map(), byUser: new Map(), sweptAt: serviceNow(state) };
    state.set(SESSIONS, sessions);
  }
  return sessions;
}

const hasEnded = (session: DemoSession, limits: SessionLimits, now: number) =>
  now - session.usedAt >= limits.idleMs || now - session.issuedAt >= limits.lifetimeMs;

function endSession(sessions: SessionStore, session: DemoSession): void {
  sessions.byToken.delete(session.token);
  const ofUser = sessions.byUser.get(session.userId);
  ofUser?.delete(session);
  if (ofUser?.size === 0) sessions.byUser.delete(session.userId);
}

/** Forgets every ended session, so that memory follows the live sessions, not every sign-in there was. */
function sweep(sessions: SessionStore, limits: SessionLimits, now: number): void {
  if (now - sessions.sweptAt < SWEEP_EVERY_MS) return;
  sessions.sweptAt = now;
  for (const session of sessions.byToken.values()) if (hasEnded(session, limits, now)) endSession(sessions, session);
}

/** A fresh random token for one sign-in, recorded so later requests can be checked. */
export function issueSession(state: Map<string, unknown>, userId: string, org: string): string {
  const sessions = store(state);
  const limits = sessionLimits(state);
  const now = serviceNow(state);
  sweep(sessions, limits, now);
  const ofUser = sessions.byUser.get(userId) ?? new Set<DemoSession>();
  while (ofUser.size >= Math.max(1, limits.perUser)) {
    let longestUnused: DemoSession | undefined;
    for (const session of ofUser) if (!longestUnused || session.usedAt < longestUnused.usedAt) longestUnused = session;
    endSession(sessions, longestUnused!);
  }
  const token = randomBytes(24).toString('base64url');
  const session: DemoSession = { token, userId, org, issuedAt: now, usedAt: now };
  sessions.byToken.set(token, session);
  ofUser.add(session);
  sessions.byUser.set(userId, ofUser);
  return token;
}

/**
 * The session a token belongs to, now counted as used; undefined for an
 * empty or unknown token, and for a session that has ended (idle too long,
 * or past its lifetime), which is then forgotten.
 */
export function sessionFor(state: Map<string, unknown>, token: string | undefined): DemoSession | undefined {
  if (!token) return undefined;
  const sessions = store(state);
  const limits = sessionLimits(state);
  const now = serviceNow(state);
  sweep(sessions, limits, now);
  const session = sessions.byToken.get(token);
  if (!session) return undefined;
  if (hasEnded(session, limits, now)) {
    endSession(sessions, session);
    return undefined;
  }
  session.usedAt = now;
  return session;
}

/** Every session the service holds now (ended ones until they are swept), oldest first. */
export function issuedSessions(state: Map<string, unknown>): DemoSession[] {
  return [...store(state).byToken.values()];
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
