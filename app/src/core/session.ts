import type { ReplyEnvelope } from '../../../protocol/envelope.ts';
import { credentials } from '../platform/credentials/index.ts';
import { showAlert } from '../ui/alert.ts';
import type { PageName } from './pages.ts';
import { requestEnvelope } from './request-envelope.ts';
import { openScreen } from './router.ts';
import { callAJAX } from './service-client.ts';
import { persistent, transient } from './stores.ts';

/** Role codes as the roster service sends them. */
export type RoleCode = '5' | '6' | '7';

const HOME_SCREENS: Record<RoleCode, PageName> = {
  '5': 'sup_make_available',
  '6': 'Home_Driver',
  '7': 'Home',
};

/** The home screen of a role code (a number and its digits alike); any other value has none. */
export function homeScreenOf(role: unknown): PageName | undefined {
  const code = typeof role === 'number' ? String(role) : role;
  return typeof code === 'string' && Object.hasOwn(HOME_SCREENS, code)
    ? HOME_SCREENS[code as RoleCode]
    : undefined;
}

/** Opens the home screen of a role; any other value, "4" included, opens the login screen. */
export function navigate_User(role: unknown): void {
  openScreen(homeScreenOf(role) ?? 'index');
}

/** A signed-in role whose account is active skips the login screen at start. */
export function hasActiveSession(): boolean {
  return homeScreenOf(persistent().get('User_Type')) !== undefined && persistent().get('Is_Active') === 'Y';
}

export function hasStoredRole(): boolean {
  return (persistent().get('User_Type') ?? '') !== '';
}

/** `cab`: the employee cab screens show the full name alone. */
export type NameHeaderStyle = 'welcome' | 'cab';

/** "Welcome", a line break and the stored full name, as text, into `NameSpan` and `WelcomeSpan`. */
export function writeNameHeader(root: ParentNode, style: NameHeaderStyle = 'welcome'): void {
  const name = persistent().get('Fullname') ?? '';
  for (const id of ['NameSpan', 'WelcomeSpan']) {
    const target = root.querySelector(`#${id}`);
    if (!target) continue;
    if (style === 'cab') target.replaceChildren(document.createTextNode(name));
    else target.replaceChildren('Welcome', document.createElement('br'), document.createTextNode(name));
  }
}

/** The screen guard: without a stored role the login screen opens and the screen goes no further. */
export function CheckLogin(root: ParentNode, style: NameHeaderStyle = 'welcome'): boolean {
  if (!hasStoredRole()) {
    openScreen('index');
    return false;
  }
  writeNameHeader(root, style);
  return true;
}

/** A member of a sign-in reply's `DATA` as text; an absent member reads as empty text. */
export function replyDataText(reply: ReplyEnvelope, name: string): string {
  const data = reply.DATA;
  if (data === null || typeof data !== 'object') return '';
  const value = (data as Record<string, unknown>)[name];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The end of a successful login or registration, once its session keys are stored: keep the
 * new session token, forget what the transient store held, and open the reply's home screen
 * whatever `IS_ACTIVE` says.
 */
export async function completeSignIn(reply: ReplyEnvelope): Promise<void> {
  const token = replyDataText(reply, 'TOKEN');
  if (token) await credentials().set('TOKEN', token);
  else await credentials().remove('TOKEN');
  transient().clear();
  navigate_User(replyDataText(reply, 'USER_TYPE'));
}

/** The "Logout" entry of a role menu, with the menu's role whatever role is stored. */
export function Logout(role: RoleCode): Promise<void> {
  const store = persistent();
  return callAJAX(
    'logout',
    requestEnvelope({
      EMPLOYEE_ID: store.get('EmployeeId'),
      ANDROID_ID: store.get('androidid'),
      USERTYPE: role,
    }),
    'logout',
  );
}

/**
 * Signs out but keeps who the user is, so the login screen asks for the PIN alone. The token
 * has been revoked by the service and goes too.
 */
export async function fnLogout(_reply: ReplyEnvelope): Promise<void> {
  persistent().remove('Is_Active');
  await credentials().remove('TOKEN');
  navigate_User(0);
}

/** The logout of the employee cab screens: nothing of the session stays, not even the PIN. */
export async function fullClear(): Promise<void> {
  persistent().clear();
  await credentials().clear();
  openScreen('index');
}

/**
 * The service no longer knows the token. The user signs in again with the PIN; `Is_Active` goes
 * so that the login screen cannot send the user straight back home.
 */
export async function endExpiredSession(message: string): Promise<void> {
  persistent().remove('Is_Active');
  await credentials().remove('TOKEN');
  await showAlert(message);
  openScreen('index');
}
