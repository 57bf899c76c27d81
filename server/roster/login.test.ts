import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import type { RoleCode } from '../db/schema.ts';
import { pushLinksOf } from '../testing/push-links.ts';
import {
  demoAccount,
  describeOnEngines,
  login,
  loginBody,
  post,
  startTestSystem,
  type TestSystem,
} from '../testing/test-system.ts';
import { INVALID_LOGIN_MESSAGE } from './login.ts';

const LOGIN = 'RosterLoginAPI.php';
const employee = demoAccount('E1001');

async function attempt(
  system: TestSystem,
  code: string,
  pin: string,
  device = 'device-1',
  role: RoleCode = '7',
) {
  const reply = await post(system, LOGIN, loginBody({ role, code, pin }, { ANDROID_ID: device }));
  return reply.json<ReplyEnvelope>();
}

describeOnEngines('login', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });
  afterEach(() => system.stop());

  it.each([
    [
      'E1001',
      { USER_TYPE: '7', EXTENSION: '1001', FIRST_NAME: 'Asha', LAST_NAME: 'Rao', TRANSPORTER_ID: '0' },
    ],
    [
      'D2001',
      { USER_TYPE: '6', EXTENSION: '2001', FIRST_NAME: 'Ravi', LAST_NAME: 'Kumar', TRANSPORTER_ID: 'TR1' },
    ],
    [
      'S3001',
      { USER_TYPE: '5', EXTENSION: '3001', FIRST_NAME: 'Meera', LAST_NAME: 'Iyer', TRANSPORTER_ID: '0' },
    ],
  ])('signs %s in with the members the app stores and a fresh token', async (code, expected) => {
    const account = demoAccount(code);
    const first = await login(system, account);
    const second = await login(system, account);

    expect(first).toEqual({
      ...expected,
      EMPLOYEE_ID: code,
      PIN: account.pin,
      IS_ACTIVE: 'Y',
      COMPANY_ID: 'ORG1',
      TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(second.TOKEN).not.toBe(first.TOKEN);
  });

  it('stores the token only as a hash', async () => {
    const { TOKEN } = await login(system, employee);
    const rows = await system.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).not.toContain(TOKEN);
  });

  it.each([
    ['a wrong PIN', 'E1001', '9999', '7'],
    ['an unknown code', 'E9999', '1234', '7'],
    ['a code under another role', 'E1001', '1234', '6'],
    ['a known code without a PIN yet', 'E1002', '1234', '7'],
  ] as const)('refuses %s with the one message for every bad sign-in', async (_case, code, pin, role) => {
    const reply = await attempt(system, code, pin, 'device-1', role);
    expect(reply).toEqual({ ERROR: true, MESSAGE: INVALID_LOGIN_MESSAGE, DATA: null });
  });

  it('locks an account after five failures, with a wait that doubles at the next lock', async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt(system, 'E1001', '0000')).MESSAGE).toBe(INVALID_LOGIN_MESSAGE);

    const locked = await attempt(system, 'E1001', employee.pin);
    expect(locked.ERROR).toBe(true);
    expect(locked.MESSAGE).toBe('Too many failed login attempts. Please try again in 5 minutes.');

    system.clock.advance(5 * 60_000);
    for (let i = 0; i < 5; i++)
      expect((await attempt(system, 'E1001', '0000')).MESSAGE).toBe(INVALID_LOGIN_MESSAGE);
    expect((await attempt(system, 'E1001', employee.pin)).MESSAGE).toBe(
      'Too many failed login attempts. Please try again in 10 minutes.',
    );

    system.clock.advance(10 * 60_000);
    expect((await attempt(system, 'E1001', employee.pin)).ERROR).toBe(false);
  });

  it('locks a code that does not exist just like a real one', async () => {
    for (let i = 0; i < 5; i++) await attempt(system, 'E4040', '0000');
    expect((await attempt(system, 'E4040', '0000')).MESSAGE).toMatch(/^Too many failed login attempts/);
  });

  it('locks a device that guesses across accounts, and only that device', async () => {
    for (const code of ['E7001', 'E7002', 'E7003', 'E7004', 'E7005'])
      await attempt(system, code, '0000', 'guesser');

    expect((await attempt(system, 'E1001', employee.pin, 'guesser')).MESSAGE).toMatch(/^Too many failed/);
    expect((await attempt(system, 'E1001', employee.pin, 'own-phone')).ERROR).toBe(false);
  });

  it('starts counting again after a successful login', async () => {
    for (let i = 0; i < 4; i++) await attempt(system, 'E1001', '0000');
    expect((await attempt(system, 'E1001', employee.pin)).ERROR).toBe(false);
    for (let i = 0; i < 4; i++) await attempt(system, 'E1001', '0000');
    expect((await attempt(system, 'E1001', employee.pin)).ERROR).toBe(false);
  });

  it('lets at most five of fifty concurrent wrong guesses be checked', async () => {
    const base = await system.listen();
    const guesses = Array.from({ length: 50 }, (_, i) =>
      fetch(new URL(`roster/${LOGIN}`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(loginBody({ role: '7', code: 'E1001', pin: String(5000 + i) })),
      }).then((reply) => reply.json() as Promise<ReplyEnvelope>),
    );
    const replies = await Promise.all(guesses);

    const messages = replies.map((reply) => reply.MESSAGE);
    const invalid = messages.filter((message) => message === INVALID_LOGIN_MESSAGE);
    const locked = messages.filter((message) => message?.startsWith('Too many failed login attempts'));
    expect(invalid.length).toBeLessThanOrEqual(5);
    expect(invalid.length + locked.length).toBe(50);
    expect((await attempt(system, 'E1001', employee.pin)).MESSAGE).toMatch(/^Too many failed/);
  });

  it('links the push registration named by GCM_ID to the new session on that device', async () => {
    const registration = await post(system, 'push/registrations', {});
    const { REGISTRATION_ID } = registration.json<ReplyEnvelope<{ REGISTRATION_ID: string }>>().DATA ?? {};
    const { TOKEN } = await login(system, employee, {
      GCM_ID: REGISTRATION_ID as string,
      ANDROID_ID: 'phone-7',
    });

    const user = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', 'E1001')
      .executeTakeFirst();
    expect(await pushLinksOf(system)).toEqual([
      { user_id: user?.id, android_id: 'phone-7', session_hash: hashBearerSecret(TOKEN) },
    ]);
  });
});
