/**
 * Sign-in with a user ID and a password: from the login page (`Login`) and
 * from the internal DB login page (`InternalDBLogin`). Both send the same
 * request; they differ in the input fields they read, the warning for an
 * empty user ID and the calendar rule.
 */
import { platform } from '../platform';
import { sendServiceRequest } from '../requests/request';
import { parseTextToJSON } from '../requests/text';
import { alertEndingSignIn } from './signInAlert';
import { hideActivityIndicator, hidePreloader, showActivityIndicator } from '../feedback/preloader';
import { signInRunning, startSignInWork } from '../feedback/working';
import { handleSignInAnswer, type CalendarRule } from './signInReply';

const SIGN_IN_TIMEOUT_MS = 20_000;
const CONNECTION_FAILED_TEXT = 'Issue connecting to authentication server.';

interface CredentialForm {
  userField: string;
  passwordField: string;
  emptyUserTitle: string;
  calendar: CalendarRule;
}

const LOGIN_FORM: CredentialForm = {
  userField: 'frmUserID',
  passwordField: 'frmUserPwd',
  emptyUserTitle: 'Credential is required',
  calendar: 'from-reply',
};

const INTERNAL_DB_FORM: CredentialForm = {
  userField: 'frmInternalDBUserID',
  passwordField: 'frmInternalDBUserPwd',
  emptyUserTitle: 'Internal DB credential required',
  calendar: 'disabled',
};

/** One sign-in request at a time: a second press while one is pending sends nothing. */
let signInPending = false;

function field(id: string): HTMLInputElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : undefined;
}

/** The device as the service records it: model, " (id: ", identifier, ")". */
function deviceText(): string {
  const { model, uuid } = platform.device.info();
  return `${model} (id: ${uuid})`;
}

function signInWith(form: CredentialForm): void {
  const user = field(form.userField);
  const password = field(form.passwordField);
  // A sign-in already under way (this form's, or another method's) finishes first.
  if (signInRunning()) return;
  user?.blur();
  password?.blur();

  const userId = user?.value ?? '';
  if (userId === '') {
    alertEndingSignIn({ title: form.emptyUserTitle, text: '', kind: 'warning' });
    return;
  }
  if (signInPending) return;
  const fields = [
    ['UserID', userId],
    ['UserPwd', password?.value ?? ''],
    ['Device', deviceText()],
  ] as const;
  signInPending = true;
  startSignInWork();

  sendServiceRequest({
    endpoint: 'wsLogin.ashx',
    fields,
    timeout: SIGN_IN_TIMEOUT_MS,
    beforeSend: showActivityIndicator,
    complete() {
      signInPending = false;
      hideActivityIndicator();
    },
    success(text) {
      handleSignInAnswer(parseTextToJSON(text), { calendar: form.calendar, order: 'calendar-second' });
    },
    error(failure) {
      hidePreloader();
      // Kept back from an address that is not secure: the user must see why, not a lost connection.
      const text = failure.code === 'insecure' ? failure.message : CONNECTION_FAILED_TEXT;
      alertEndingSignIn({ title: 'Error', text, kind: 'error' });
    },
  });
}

/** Signs in with the login page's user ID and password. */
export function Login(): void {
  signInWith(LOGIN_FORM);
}

/** Signs in with the internal DB login page's user ID and password. */
export function InternalDBLogin(): void {
  signInWith(INTERNAL_DB_FORM);
}
