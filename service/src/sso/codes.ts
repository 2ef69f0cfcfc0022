/**
 * The temporary codes of single sign-on: issued when a user signs on at the
 * service's sign-on page, exchanged once by "GetSSOToken.ashx".
 */
import { randomBytes } from 'node:crypto';
import type { DemoUser } from '../demoData.ts';

interface IssuedCode {
  user: DemoUser;
  org: string;
  issuedAt: number;
}

const CODES = 'ssoCodes';
/** A code is for the sign-on that is happening now: minutes, not days. */
export const SSO_CODE_LIFETIME_MS = 5 * 60_000;

function codes(state: Map<string, unknown>): Map<string, IssuedCode> {
  let table = state.get(CODES) as Map<string, IssuedCode> | undefined;
  if (!table) {
    table = new Map();
    state.set(CODES, table);
  }
  return table;
}

/**
 * A fresh code for `user`. Lower-case hex: the URL-scheme path lower-cases
 * the whole return link, so a code must mean the same in either case.
 */
export function issueSsoCode(state: Map<string, unknown>, user: DemoUser, org: string, now = Date.now()): string {
  const table = codes(state);
  // Codes nobody exchanged must not pile up.
  for (const [old, issued] of table) if (now - issued.issuedAt > SSO_CODE_LIFETIME_MS) table.delete(old);
  const code = randomBytes(16).toString('hex');
  table.set(code, { user, org, issuedAt: now });
  return code;
}

/**
 * The user a code was issued for, once: the code is gone afterwards, also
 * when it is refused. It counts only within its lifetime and only at the
 * organisation whose sign-on page issued it.
 */
export function redeemSsoCode(state: Map<string, unknown>, code: string | undefined, org: string, now = Date.now()): DemoUser | undefined {
  if (!code) return undefined;
  const table = codes(state);
  const issued = table.get(code);
  if (!issued) return undefined;
  table.delete(code);
  if (issued.org !== org || now - issued.issuedAt > SSO_CODE_LIFETIME_MS) return undefined;
  return issued.user;
}

/** Codes issued and not yet exchanged (for the tests). */
export function openSsoCodes(state: Map<string, unknown>): string[] {
  return [...codes(state).keys()];
}
