/*
 * Exercises sign-in through the endpoint on each database engine, mostly its limits on failed
 * attempts. The tests fill one budget at a time (a known device, an account's new devices, a
 * network address, the service's total) and then try a correct PIN, so that a refusal can be due
 * only to the lock. Which budget a failure counts against depends on the device, code and address
 * sent, so the tests vary these with care. Waits pass by moving the test system's clock, and the
 * last tests cover what a sign-in writes.
 */
import { sql } from 'kysely';
import { beforeEach, expect, it, vi } from 'vitest';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import type { RoleCode } from '../db/schema.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { pushLinksOf } from '../testing/push-links.ts';
import {
  demoAccount,
  login,
  loginBody,
  newPushRegistration,
  post,
  refused,
  userIdOf,
} from '../testing/requests.ts';
import { SIP_SECRET } from '../testing/sip-subscribers.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

const LOGIN = 'RosterLoginAPI.php';
const employee = demoAccount('E1001');
const INVALID_LOGIN_MESSAGE = refuse('invalidLogin').message;

/**
 * Matches the start alone, because the wait at the end differs by budget: 5 minutes, 60 minutes or
 * 24 hours.
 */
const TOO_MANY = /^Too many failed login attempts/;

interface AttemptOptions {
  device?: string;
  role?: RoleCode;
  /** The client address a proxy in front of the service names. */
  forwardedFor?: string;
}

/**
 * Returns the envelope for refusals as well as successes. Calls that name no device share
 * `device-1`, so their failures add up on one device.
 */
async function attempt(
  system: TestSystem,
  code: string,
  pin: string,
  { device = 'device-1', role = '7', forwardedFor }: AttemptOptions = {},
) {
  const reply = await post(system, LOGIN, loginBody({ role, code, pin }, { ANDROID_ID: device }), {
    forwardedFor,
  });
  return reply.json<ReplyEnvelope>();
}

/** Wrong PINs for made-up codes, each from a device of its own: spraying across accounts. */
async function spray(system: TestSystem, count: number, options: AttemptOptions = {}) {
  const messages: (string | undefined)[] = [];
  // One attempt at a time, so `messages[10]` is the answer to the eleventh. The codes run E6000,
  // E6001 and so on; a fresh code and device each time leave the address as what the attempts
  // share.
  for (let i = 0; i < count; i++) {
    messages.push(
      (
        await attempt(system, `E6${String(i).padStart(3, '0')}`, '0000', {
          device: `sprayer-${i}`,
          ...options,
        })
      ).MESSAGE,
    );
  }
  return messages;
}

describeOnEngines('login', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    // Failures, sessions and clock changes would otherwise carry over from one test into the next.
    system = await startTestSystem(engine);
  });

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
  ])(
    'signs %s in with the members the app stores, a fresh token and a fresh voice secret',
    async (code, expected) => {
      // Two sign-ins of one account, so that the token and voice secret can be compared for
      // freshness.
      const account = demoAccount(code);
      const first = await login(system, account);
      const second = await login(system, account);

      // Compares the whole object, so an additional member in the reply fails the test too.
      expect(first).toEqual({
        ...expected,
        EMPLOYEE_ID: code,
        PIN: expect.stringMatching(SIP_SECRET),
        IS_ACTIVE: 'Y',
        COMPANY_ID: 'ORG1',
        TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      expect(second.TOKEN).not.toBe(first.TOKEN);
      expect(second.PIN).not.toBe(first.PIN);
    },
  );

  it('signs in a code typed with blanks at either end, as the code it is', async () => {
    const reply = await attempt(system, ' E1001 ', employee.pin);
    expect(reply).toMatchObject({ ERROR: false, DATA: { EMPLOYEE_ID: 'E1001' } });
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
    const reply = await attempt(system, code, pin, { role });
    // The whole envelope is compared, so no member may tell one cause from another, such as an
    // unknown code from a wrong PIN.
    expect(reply).toEqual(refused(INVALID_LOGIN_MESSAGE));
  });

  it("locks the user's own device after five failures, with a wait that doubles at the next lock", async () => {
    // Makes `own-phone` a device the account knows. Without this the failures below would count
    // against the account's budget for new devices, whose lock lasts 24 hours.
    await login(system, employee, { ANDROID_ID: 'own-phone' });
    const fromPhone = { device: 'own-phone' };
    // The fifth failure still gets the ordinary message; the lock shows from the sixth attempt.
    for (let i = 0; i < 5; i++)
      expect((await attempt(system, 'E1001', '0000', fromPhone)).MESSAGE).toBe(INVALID_LOGIN_MESSAGE);

    const locked = await attempt(system, 'E1001', employee.pin, fromPhone);
    expect(locked.ERROR).toBe(true);
    expect(locked.MESSAGE).toBe('Too many failed login attempts. Please try again in 5 minutes.');

    // The wait is over exactly at five minutes, and five more failures are then accepted before
    // the next lock, which lasts 2 x 5 = 10 minutes.
    system.clock.advance(5 * 60_000);
    for (let i = 0; i < 5; i++)
      expect((await attempt(system, 'E1001', '0000', fromPhone)).MESSAGE).toBe(INVALID_LOGIN_MESSAGE);
    expect((await attempt(system, 'E1001', employee.pin, fromPhone)).MESSAGE).toBe(
      'Too many failed login attempts. Please try again in 10 minutes.',
    );

    system.clock.advance(10 * 60_000);
    expect((await attempt(system, 'E1001', employee.pin, fromPhone)).ERROR).toBe(false);
  });

  it("keeps the user's own device working while strangers use up the account's budget for new devices", async () => {
    await login(system, employee, { ANDROID_ID: 'own-phone' });
    // Each stranger fails once on a device of its own, so no single device comes near its limit;
    // it is the account's shared budget that fills.
    for (let i = 0; i < 5; i++) await attempt(system, 'E1001', '0000', { device: `stranger-${i}` });

    expect((await attempt(system, 'E1001', employee.pin, { device: 'new-phone' })).MESSAGE).toBe(
      'Too many failed login attempts. Please try again in 24 hours.',
    );
    // The clock has not moved, so this succeeds while the account is still locked to new devices.
    expect((await attempt(system, 'E1001', employee.pin, { device: 'own-phone' })).ERROR).toBe(false);

    system.clock.advance(24 * 3_600_000);
    expect((await attempt(system, 'E1001', employee.pin, { device: 'new-phone' })).ERROR).toBe(false);
  });

  it('locks a code that does not exist just like a real one', async () => {
    for (let i = 0; i < 5; i++) await attempt(system, 'E4040', '0000', { device: `guesser-${i}` });
    // A sixth device, which has no failures itself. If only real codes locked, the lock would
    // reveal which codes exist.
    expect((await attempt(system, 'E4040', '0000', { device: 'guesser-9' })).MESSAGE).toMatch(TOO_MANY);
  });

  it.each([
    ['an earlier success of the same device', true],
    ['a failure from a device that never signed in', false],
  ])('counts from a clean slate after a login, whatever %s', async (_case, known) => {
    if (known) await login(system, employee);
    // Four failures stay one below the limit of five. Without a clean slate after the login, the
    // second four would make eight and the last sign-in would be locked out.
    for (let i = 0; i < 4; i++) await attempt(system, 'E1001', '0000');
    expect((await attempt(system, 'E1001', employee.pin)).ERROR).toBe(false);
    // Now a known device, with a budget of its own.
    for (let i = 0; i < 4; i++) await attempt(system, 'E1001', '0000');
    expect((await attempt(system, 'E1001', employee.pin)).ERROR).toBe(false);
  });

  it.each([
    ['the hasher throws', 'throw'],
    ['the hasher never answers', 'hang'],
  ] as const)('ends a lock whose filling attempt never got its answer (%s)', async (_case, fault) => {
    await login(system, employee, { ANDROID_ID: 'own-phone' });
    // Replaces the PIN check, so that the five attempts end without a verdict on the PIN.
    const verify = vi
      .spyOn(system.pins, 'verify')
      .mockImplementation(() =>
        fault === 'throw' ? Promise.reject(new Error('hasher crashed')) : new Promise(() => {}),
      );
    const interrupted = Array.from({ length: 5 }, () =>
      attempt(system, 'E1001', '0000', { device: 'own-phone' }),
    );
    // Hanging attempts never settle, so awaiting them would block the test; it is enough that all
    // five have reached the hasher.
    if (fault === 'throw') await Promise.all(interrupted);
    else await vi.waitFor(() => expect(verify).toHaveBeenCalledTimes(5));
    // With the real hasher back, the correct PIN would be accepted, so the refusal below comes
    // from the lock. It shows that an attempt counts even when its check gives no answer.
    verify.mockRestore();

    expect((await attempt(system, 'E1001', employee.pin, { device: 'own-phone' })).MESSAGE).toBe(
      'Too many failed login attempts. Please try again in 5 minutes.',
    );
    system.clock.advance(5 * 60_000);
    expect((await attempt(system, 'E1001', employee.pin, { device: 'own-phone' })).ERROR).toBe(false);
  });

  it('limits new-device failures per network address, whichever accounts they name', async () => {
    await login(system, employee, { ANDROID_ID: 'own-phone' });
    // Ten failures are answered normally and the eleventh meets the lock.
    const messages = await spray(system, 11);
    expect(messages.slice(0, 10)).toEqual(Array(10).fill(INVALID_LOGIN_MESSAGE));
    expect(messages[10]).toBe('Too many failed login attempts. Please try again in 60 minutes.');

    // A known device is not held up by its neighbours, nor is another address.
    expect((await attempt(system, 'E1001', employee.pin, { device: 'own-phone' })).ERROR).toBe(false);
    const other = await startTestSystem(engine, { trustedProxies: ['127.0.0.1'] });
    await spray(other, 10, { forwardedFor: '198.51.100.1' });
    expect(
      (await attempt(other, 'D2001', '2345', { role: '6', forwardedFor: '198.51.100.1' })).MESSAGE,
    ).toMatch(TOO_MANY);
    expect((await attempt(other, 'D2001', '2345', { role: '6', forwardedFor: '198.51.100.2' })).ERROR).toBe(
      false,
    );
  });

  it('believes a forwarded address only from a configured proxy', async () => {
    // No proxy is configured here, so the header is ignored and the attempts count against the
    // address of the connection.
    const forged = await spray(system, 11, { forwardedFor: '203.0.113.9' });
    expect(forged[10]).toMatch(TOO_MANY);
    // Naming another address does not escape the lock, even with a correct PIN.
    expect(
      (await attempt(system, 'D2001', '2345', { role: '6', forwardedFor: '203.0.113.10' })).MESSAGE,
    ).toMatch(TOO_MANY);
  });

  it('limits new-device failures across every address and account in total', async () => {
    const capped = await startTestSystem(engine, {
      trustedProxies: ['127.0.0.1'],
      loginTotalFailuresPerHour: 3,
    });
    // Three failures, each with its own code, device and address: every narrower budget holds one
    // failure at most, so only the total of 3 can be full.
    for (let i = 0; i < 3; i++)
      await attempt(capped, `E50${i}`, '0000', { device: `d${i}`, forwardedFor: `198.51.100.${i}` });
    expect((await attempt(capped, 'E1001', employee.pin, { forwardedFor: '198.51.100.50' })).MESSAGE).toMatch(
      TOO_MANY,
    );
    // Devices the account knows are outside the total.
    await capped.db
      .insertInto('devices')
      .values({
        android_id: 'own-phone',
        user_id: await userIdOf(capped, 'E1001'),
        last_seen_at: capped.clock.now(),
      })
      .execute();
    // The device was written straight into the table because signing in to register it would
    // itself have met the full total.
    expect((await attempt(capped, 'E1001', employee.pin, { device: 'own-phone' })).ERROR).toBe(false);
  });

  it('lets at most five of fifty concurrent wrong guesses be checked', async () => {
    // Listens on a real address so that `fetch` can have the fifty requests under way together;
    // the other tests go through `post`.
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
    const locked = messages.filter((message) => message !== undefined && TOO_MANY.test(message));
    // An upper bound, with the sum below requiring that each reply is one of the two messages:
    // five checked guesses would leave 45 locked.
    expect(invalid.length).toBeLessThanOrEqual(5);
    expect(invalid.length + locked.length).toBe(50);
    // The right PIN is refused as well, so the burst has left a lock behind.
    expect((await attempt(system, 'E1001', employee.pin)).MESSAGE).toMatch(TOO_MANY);
  });

  it('links the push registration named by GCM_ID to the new session on that device', async () => {
    const registration = await newPushRegistration(system);
    const { TOKEN } = await login(system, employee, { GCM_ID: registration, ANDROID_ID: 'phone-7' });

    // The full list is compared, so there must be exactly one link. Hashing the returned token
    // ties it to this very session.
    expect(await pushLinksOf(system)).toEqual([
      {
        user_id: await userIdOf(system, 'E1001'),
        android_id: 'phone-7',
        session_hash: hashBearerSecret(TOKEN),
      },
    ]);
  });

  it('keeps neither the device nor a session when the sign-in cannot be completed', async () => {
    const registration = await newPushRegistration(system);
    // The push link is the sign-in's last write: without its table, the writes before it must go too.
    await sql`drop table push_links`.execute(system.db);

    // The registration has to be sent, since it is what leads the sign-in to the dropped table.
    const reply = await post(system, LOGIN, loginBody(employee, { GCM_ID: registration }));
    expect(reply.json()).toEqual(refused(refuse('failure').message));
    // Both tables must be empty: a leftover session would be a login nobody received, and a
    // leftover device would count as known and get a budget of its own.
    expect(await system.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect(await system.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });
});
