import type { LightMyRequestResponse } from 'fastify';
import type { LoginReplyData } from '../../protocol/bodies/session.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from '../seed.ts';
import type { System } from '../system.ts';

const roster = (path: string) => `/roster/${path}`;

export function envelope(data: unknown, member = 'DATA'): Record<string, unknown> {
  return { ERROR: 'false', [member]: data };
}

/** The reply envelope of a refusal, written out member by member. */
export function refused(message: string): ReplyEnvelope<null> {
  return { ERROR: true, MESSAGE: message, DATA: null };
}

/** The refusal that sends the app back to its sign-in screen. */
export const SESSION_ENDED = { ...refused(refuse('sessionEnded').message), SESSION_EXPIRED: true };

interface PostOptions {
  token?: string;
  contentType?: string;
  /** The client address that a proxy in front of the service names. */
  forwardedFor?: string;
}

/** Posts JSON text (or the given raw text) the way the app does, by default as application/json. */
export function post(
  system: System,
  path: string,
  body: unknown,
  { token, contentType = 'application/json', forwardedFor }: PostOptions = {},
): Promise<LightMyRequestResponse> {
  return system.app.inject({
    method: 'POST',
    url: roster(path),
    headers: {
      'content-type': contentType,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function get(system: System, path: string, token?: string): Promise<LightMyRequestResponse> {
  return system.app.inject({
    method: 'GET',
    url: roster(path),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export function loginBody(
  account: Pick<DemoAccount, 'role' | 'code' | 'pin'>,
  extra: Record<string, string> = {},
) {
  return envelope({
    ANDROID_ID: 'device-1',
    EMPLOYEE_ID: account.code,
    PIN: account.pin,
    USERTYPE: account.role,
    ...extra,
  });
}

/** The registration of the demo employee E1002, who has no PIN yet, with the PIN 4321. */
export function employeeRegistration(system: System): Promise<LightMyRequestResponse> {
  return post(
    system,
    'RosterRegistrationAPI.php',
    envelope({
      MODE: 'EMP',
      EMPLOYEE_ID: 'E1002',
      PIN: '4321',
      COMPANY_ID: 'ORG1',
      IS_ACTIVE: 'N',
      ANDROID_ID: 'new-phone',
      USER_TYPE: '7',
      HAS_ANDROID: 'Y',
      TRANSPORTER_ID: '0',
    }),
  );
}

/** Signs a demo account in and gives the reply's data (with the token). */
export async function login(
  system: System,
  account: Pick<DemoAccount, 'role' | 'code' | 'pin'>,
  extra: Record<string, string> = {},
): Promise<LoginReplyData> {
  const reply = await post(system, 'RosterLoginAPI.php', loginBody(account, extra));
  const body = reply.json<ReplyEnvelope<LoginReplyData>>();
  if (body.ERROR !== false || !body.DATA) throw new Error(`Login failed: ${body.MESSAGE}`);
  return body.DATA;
}

/** A new browser push registration id. */
export async function newPushRegistration(system: System): Promise<string> {
  const reply = await post(system, 'push/registrations', {});
  const id = reply.json<ReplyEnvelope<{ REGISTRATION_ID: string }>>().DATA?.REGISTRATION_ID;
  if (!id) throw new Error('No push registration was given');
  return id;
}

export function demoAccount(code: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.code === code);
  if (!found) throw new Error(`No demo account ${code}`);
  return found;
}

/** The internal id of the user with that code. */
export async function userIdOf(system: Pick<System, 'db'>, code: string): Promise<number> {
  const row = await system.db
    .selectFrom('users')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}
