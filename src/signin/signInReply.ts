/**
 * The sign-in reply: the envelope that every sign-in method receives, read
 * the same way whichever method asked for it, and handed to session
 * completion once it has been written into `localSetting`.
 */
import { shared, type JsonValue } from '../contract/shared';
import { replyField, type ParsedReply } from '../requests/text';
import { alertEndingSignIn } from './signInAlert';
import { hidePreloader } from '../feedback/preloader';
import { SignInOk } from './session';

/** 'from-reply': the calendar is on when the reply names a provider; 'disabled': always off. */
export type CalendarRule = 'from-reply' | 'disabled';

/**
 * The order in which the four fields are written: the credential sign-ins
 * write the calendar second, the code exchanges write it last.
 */
type FieldOrder = 'calendar-second' | 'calendar-last';

interface SignInReplyOptions {
  calendar: CalendarRule;
  order: FieldOrder;
  /** Runs after the fields are written and before session completion. */
  beforeCompletion?: () => void;
}

export const INCOMPLETE_REPLY_TEXT =
  "The service's answer to the sign-in was incomplete, so the sign-in could not be finished. Please try again.";

type ReplyRecord = { [field: string]: JsonValue };

function asRecord(value: JsonValue | undefined): ReplyRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value;
}

/** True when the reply accepts the sign-in: `RtnCodeInt` greater than 0, read as a number. */
function isSignInAccepted(reply: ParsedReply): boolean {
  const code = replyField(reply, 'RtnCodeInt');
  return code !== undefined && Number(code) > 0;
}

function messageOf(reply: ParsedReply): string {
  const message = replyField(reply, 'RtnMsg');
  return message === undefined || message === null ? '' : String(message);
}

/** A refused or unreadable sign-in reply: "Error" with the service's own message, if any. */
function showSignInRefused(reply: ParsedReply): void {
  hidePreloader();
  alertEndingSignIn({ title: 'Error', text: messageOf(reply), kind: 'error' });
}

/**
 * The parts of an accepted reply that session completion cannot do without,
 * or undefined when the reply lacks any of them.
 */
function sessionPartsOf(reply: ParsedReply): { token: string; user: ReplyRecord; email: string } | undefined {
  const token = replyField(reply, 'RtnCodeString');
  const user = asRecord(replyField(reply, 'RtnObject'));
  const email = user?.['UserEmail'];
  if (typeof token !== 'string' || token === '' || !user || typeof email !== 'string') return undefined;
  return { token, user, email };
}

/**
 * Who an accepted reply would sign in (its display name, else its e-mail,
 * and the e-mail), or undefined for a reply that cannot complete a sign-in.
 */
export function accountOfReply(reply: ParsedReply): { name: string; email: string } | undefined {
  if (!isSignInAccepted(reply)) return undefined;
  const parts = sessionPartsOf(reply);
  if (!parts) return undefined;
  const email = parts.email.toLowerCase();
  const name = parts.user['DisplayName'];
  return { name: typeof name === 'string' && name.trim() !== '' ? name : email, email };
}

/**
 * Writes an accepted sign-in reply into `localSetting` and completes the
 * session. The reply is checked whole first: one that cannot complete the
 * sign-in writes nothing, so the earlier session stays as it was.
 */
function completeAcceptedSignIn(reply: ParsedReply, options: SignInReplyOptions): void {
  const parts = sessionPartsOf(reply);
  if (!parts) {
    hidePreloader();
    alertEndingSignIn({ title: 'Error', text: INCOMPLETE_REPLY_TEXT, kind: 'error' });
    return;
  }
  const record = shared.localSetting;
  const { token, user, email } = parts;

  const writeToken = () => {
    record.AccessToken = token;
  };
  const writeCalendar = () => {
    record.CalendarFunction = options.calendar === 'from-reply' && user['CalendarProviderType'] ? 'enabled' : 'disabled';
  };
  const writeUser = () => {
    const name = user['DisplayName'];
    if (name === undefined) delete record.UserDisplayName;
    else record.UserDisplayName = name;
    // toLowerCase is the default Unicode mapping, whatever the device's language.
    record.UserEmail = email.toLowerCase();
  };

  writeToken();
  if (options.order === 'calendar-second') {
    writeCalendar();
    writeUser();
  } else {
    writeUser();
    writeCalendar();
  }
  options.beforeCompletion?.();
  SignInOk();
}

/** Reads a sign-in reply: accepted ones complete the session, all others show why not. */
export function handleSignInAnswer(reply: ParsedReply, options: SignInReplyOptions): void {
  if (isSignInAccepted(reply)) completeAcceptedSignIn(reply, options);
  else showSignInRefused(reply);
}
