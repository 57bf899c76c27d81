import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { credentials } from '../../platform/credentials/index.ts';
import { showAlert } from '../../ui/alert.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { homeScreenOf } from '../navigation/roles.ts';
import { persistent, transient } from './stores.ts';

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

/** A member of a sign-in reply's `DATA` as text; an absent member reads as empty text. */
export function replyDataText(reply: ReplyEnvelope, name: string): string {
  const data = reply.DATA;
  if (data === null || typeof data !== 'object') return '';
  const value = (data as Record<string, unknown>)[name];
  return value === undefined || value === null ? '' : String(value);
}

/** The session keys a login or a registration writes, each read from its own reply. */
export interface SessionRecord {
  /** The device identifier the request carried. */
  androidid: string;
  empid: string;
  User_Type: string;
  Fullname: string;
  Is_Active: string;
  EmployeeId: string;
  CompanyId: string;
  Transporter_id: string;
}

/**
 * The session record of a sign-in reply: the members a login and a registration reply share,
 * with the two each names in its own way, and the device the request was sent from.
 */
export function sessionRecordOf(
  reply: ReplyEnvelope,
  deviceId: string,
  own: Pick<SessionRecord, 'empid' | 'Fullname'>,
): SessionRecord {
  const member = (name: string) => replyDataText(reply, name);
  return {
    androidid: deviceId,
    ...own,
    User_Type: member('USER_TYPE'),
    Is_Active: member('IS_ACTIVE'),
    EmployeeId: member('EMPLOYEE_ID'),
    CompanyId: member('COMPANY_ID'),
    Transporter_id: member('TRANSPORTER_ID'),
  };
}

export interface SessionSecrets {
  /** The new session token; empty text when the reply has none. */
  token: string;
  /** The reply's `PIN`: the voice-call password of this sign-in. */
  pin: string;
}

/**
 * The end of a successful login or registration: the session keys and secrets stored, the
 * transient store emptied, and the home screen of the reply's role opened, whatever `IS_ACTIVE`
 * says (it only decides whether later starts skip the login screen).
 */
export async function completeSignIn(record: SessionRecord, secrets: SessionSecrets): Promise<void> {
  const store = persistent();
  for (const [key, value] of Object.entries(record) as [keyof SessionRecord, string][]) store.set(key, value);
  await credentials().set('PIN', secrets.pin);
  if (secrets.token) await credentials().set('TOKEN', secrets.token);
  else await credentials().remove('TOKEN');
  transient().clear();
  navigate_User(record.User_Type);
}

/**
 * Signs out but keeps who the user is, so the login screen asks for the PIN alone. The token
 * has been revoked by the service and goes too.
 */
export async function signOut(): Promise<void> {
  persistent().remove('Is_Active');
  await credentials().remove('TOKEN');
}

/** The logout of the employee cab screens: nothing of the session stays, not even the PIN. */
export async function fullClear(): Promise<void> {
  persistent().clear();
  await credentials().clear();
  openScreen('index');
}

let ending: Promise<void> | null = null;

/**
 * The service no longer knows the token. The user signs in again with the PIN; `Is_Active` goes
 * so that the login screen cannot send the user straight back home. Several refusals at once
 * (the master lists of one screen) end the session once, with one message.
 */
export function endExpiredSession(message: string): Promise<void> {
  ending ??= (async () => {
    try {
      await signOut();
      await showAlert(message);
      openScreen('index');
    } finally {
      ending = null;
    }
  })();
  return ending;
}
