/*
 * Exercises device registration end to end, once per database engine, against a test system
 * started afresh before each test. Requests go through `register`, which builds the body of one
 * page of the form, posts it and returns the parsed envelope. The tests then compare that reply
 * with what the database holds: accounts, push links, listed notices and queued pushes. They lean
 * on seeded accounts: E1002, S3002 and D2002 wait for a PIN, while E1001 already has one.
 */
import { beforeEach, expect, it } from 'vitest';
import type { RegistrationReplyData } from '../../protocol/bodies/registration.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { pushLinksOf } from '../testing/push-links.ts';
import { envelope, get, login, post, refused } from '../testing/requests.ts';
import { SIP_SECRET } from '../testing/sip-subscribers.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { REGISTRATION_NOTICE_TITLE } from './registration-notice.ts';

const REGISTER = 'RosterRegistrationAPI.php';
/**
 * Expected refusals are built with the service's own `refuse`, so a change of wording there needs
 * no change here.
 */
const ALREADY_REGISTERED_MESSAGE = refuse('alreadyRegistered').message;
const unknownCodeMessage = (role: 'employee' | 'driver' | 'supervisor') =>
  refuse('unknownCode', role).message;

type Page = 'EMP' | 'SI' | 'DRIVER';
/**
 * The reply's `USER_TYPE` and the later login both use these numbers, so they must agree with the
 * `USER_TYPE` that `registrationBody` sends for the same page.
 */
const ROLE_OF: Record<Page, '7' | '5' | '6'> = { EMP: '7', SI: '5', DRIVER: '6' };

/** The body each page of the registration screen sends. */
function registrationBody(page: Page, code: string, extra: Record<string, string> = {}) {
  // The PIN is the one the tests later log in with, and `ORG1` is the organisation the seeded
  // codes belong to.
  const common = {
    EMPLOYEE_ID: code,
    PIN: '4321',
    COMPANY_ID: 'ORG1',
    IS_ACTIVE: 'N',
    ANDROID_ID: 'new-phone',
  };
  // The pages differ in more than `MODE`: a driver names a transporter, here D2002's own, the
  // others send `0`, and the employee page leaves out `HAS_ACTIVATION_CODE`.
  const data =
    page === 'DRIVER'
      ? {
          MODE: page,
          TRANSPORTER_ID: 'TR1',
          ...common,
          USER_TYPE: '6',
          HAS_ANDROID: 'Y',
          HAS_ACTIVATION_CODE: 'N',
        }
      : page === 'SI'
        ? {
            MODE: page,
            ...common,
            USER_TYPE: '5',
            HAS_ANDROID: 'Y',
            HAS_ACTIVATION_CODE: 'N',
            TRANSPORTER_ID: '0',
          }
        : { MODE: page, ...common, USER_TYPE: '7', HAS_ANDROID: 'Y', TRANSPORTER_ID: '0' };
  // `extra` is spread last so that a test can replace any default, such as the organisation or the
  // device. It cannot remove a field.
  return envelope({ ...data, ...extra });
}

/**
 * `forwardedFor` stands in for the caller's network address. The limit test passes it, on a system
 * set to trust the local proxy.
 */
async function register(
  system: TestSystem,
  page: Page,
  code: string,
  extra: Record<string, string> = {},
  forwardedFor?: string,
) {
  const reply = await post(system, REGISTER, registrationBody(page, code, extra), { forwardedFor });
  return reply.json<ReplyEnvelope<RegistrationReplyData>>();
}

/**
 * One registration attempt reduced to what the limits tell apart: who is claimed, in which
 * organisation and from where.
 */
interface Probe {
  page: Page;
  code: string;
  companyId: string;
  address: string;
}

describeOnEngines('device registration', (engine) => {
  let system: TestSystem;
  // Registering uses up a waiting code, so tests that claim the same one, such as E1002, each need
  // a new system.
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  it.each([
    ['EMP', 'E1002', { ID: '1002', NAME: 'Kiran Shah', TRANSPORTER_ID: '0' }],
    ['SI', 'S3002', { ID: '3002', NAME: 'Nina Joseph', TRANSPORTER_ID: '0' }],
    ['DRIVER', 'D2002', { ID: '2002', NAME: 'Sunil Das', TRANSPORTER_ID: 'TR1' }],
  ] as const)('activates a known %s code, sets its PIN and signs it in', async (page, code, expected) => {
    // The push registration comes first because its id travels as `GCM_ID`; the sign-in then ties
    // it to the new session, which the last check of this test looks for.
    const push = (await post(system, 'push/registrations', {})).json<
      ReplyEnvelope<{ REGISTRATION_ID: string }>
    >();
    const reply = await register(system, page, code, { GCM_ID: push.DATA?.REGISTRATION_ID as string });

    expect(reply).toMatchObject({ ERROR: false });
    // `PIN` is matched against the pattern of a voice-call secret, since the reply does not give
    // back the typed 4321.
    expect(reply.DATA).toEqual({
      ...expected,
      USER_TYPE: ROLE_OF[page],
      IS_ACTIVE: 'Y',
      EMPLOYEE_ID: code,
      COMPANY_ID: 'ORG1',
      TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      PIN: expect.stringMatching(SIP_SECRET),
    });
    // The token is a working session, and the new PIN signs in from now on.
    expect((await get(system, 'RosterMasterAPI.php?mode=shift', reply.DATA?.TOKEN)).json()).toBeInstanceOf(
      Array,
    );
    await expect(login(system, { role: ROLE_OF[page], code, pin: '4321' })).resolves.toMatchObject({
      IS_ACTIVE: 'Y',
    });

    const user = await system.db
      .selectFrom('users')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(user.is_active).toBe('Y');
    // The column holds an Argon2id hash, not the digits typed.
    expect(user.pin_hash).toMatch(/^\$argon2id\$/);
    // Comparing the whole list also proves that there is a single link, and that it carries the
    // hash of the token just issued rather than the token itself.
    expect(await pushLinksOf(system)).toEqual([
      { user_id: user.id, android_id: 'new-phone', session_hash: hashBearerSecret(reply.DATA?.TOKEN ?? '') },
    ]);
  });

  it('activates a code typed with blanks at either end as the code it is', async () => {
    // The reply takes `EMPLOYEE_ID` from the account found, so getting back `E1002` shows that the
    // lookup matched the stored code.
    const reply = await register(system, 'EMP', 'E1002 ');
    expect(reply).toMatchObject({ ERROR: false, DATA: { EMPLOYEE_ID: 'E1002' } });
    await expect(login(system, { role: '7', code: 'E1002', pin: '4321' })).resolves.toMatchObject({
      IS_ACTIVE: 'Y',
    });
  });

  // A code that exists but does not belong gets the same answer as one that does not exist, worded
  // for the role of the page: E1002 on the supervisor page is an unknown supervisor code. E1001
  // matches in role and organisation, so it gets as far as the check for an existing PIN.
  it.each([
    ['an unknown employee code', 'EMP', 'E9999', {}, unknownCodeMessage('employee')],
    ['an unknown driver code', 'DRIVER', 'D9999', {}, unknownCodeMessage('driver')],
    ['an employee code under the supervisor page', 'SI', 'E1002', {}, unknownCodeMessage('supervisor')],
    ['the wrong organisation', 'EMP', 'E1002', { COMPANY_ID: 'ORG2' }, unknownCodeMessage('employee')],
    [
      'a driver under the wrong transporter',
      'DRIVER',
      'D2002',
      { TRANSPORTER_ID: 'TR2' },
      unknownCodeMessage('driver'),
    ],
    ['a code that already has a PIN', 'EMP', 'E1001', {}, ALREADY_REGISTERED_MESSAGE],
  ] as const)('refuses %s and changes no account', async (_case, page, code, extra, message) => {
    // Ordered by id so that the two snapshots can be compared row by row.
    const accounts = () =>
      system.db.selectFrom('users').select(['code', 'pin_hash', 'is_active']).orderBy('id').execute();
    const before = await accounts();
    const reply = await register(system, page, code, extra);

    expect(reply).toEqual(refused(message));
    expect(await accounts()).toEqual(before);
  });

  // Joined to `users` so that expectations can name codes instead of row ids; sorting by code
  // keeps the order fixed.
  const pushedByRecipient = () =>
    system.db
      .selectFrom('push_notices')
      .innerJoin('users', 'users.id', 'push_notices.user_id')
      .select(['users.code', 'push_notices.payload'])
      .orderBy('users.code')
      .execute();
  const listedByRecipient = () =>
    system.db
      .selectFrom('notices')
      .innerJoin('users', 'users.id', 'notices.recipient_id')
      .select(['users.code', 'notices.kind', 'notices.title', 'notices.message'])
      .orderBy('users.code')
      .execute();

  it("tells each of the organisation's supervisors of a registration, naming code, time and device", async () => {
    await register(system, 'DRIVER', 'D2002', { ANDROID_ID: 'phone-of-someone' });

    // Spelled out in full, so that any change to the text shows. The time is the test clock's, cut
    // to the minute.
    const message =
      'The driver code D2002 (Sunil Das) registered the device phone-of-someone at 2026-01-05 08:00 UTC. ' +
      'If this was not them, release the code so that it waits for their device again.';
    // S3002 has not registered yet and is told all the same: a supervisor's own PIN plays no part
    // in who receives the notice.
    expect(await listedByRecipient()).toEqual(
      ['S3001', 'S3002'].map((code) => ({
        code,
        kind: 'GENERAL',
        title: REGISTRATION_NOTICE_TITLE,
        message,
      })),
    );
    // The push follows the commit of the list's notices.
    await expect
      .poll(async () => (await pushedByRecipient()).map((notice) => notice.code))
      .toEqual(['S3001', 'S3002']);
    // Without a row the empty text makes `JSON.parse` throw, so a missing push cannot pass
    // unnoticed.
    expect(JSON.parse((await pushedByRecipient())[0]?.payload ?? '')).toEqual({
      title: REGISTRATION_NOTICE_TITLE,
      message,
      additionalData: { url: 'NotificationsSup' },
    });
  });

  it("tells the other supervisors of a supervisor's registration, not the one who registered", async () => {
    await register(system, 'SI', 'S3002');
    expect((await listedByRecipient()).map((notice) => notice.code)).toEqual(['S3001']);
    await expect
      .poll(async () => (await pushedByRecipient()).map((notice) => notice.code))
      .toEqual(['S3001']);
  });

  // The two attempts are refused for different reasons, an existing PIN and an unknown code, and
  // both leave the handler before it reaches the notices.
  it('tells no one of a refused registration', async () => {
    await register(system, 'EMP', 'E1001');
    await register(system, 'EMP', 'E9999');
    expect(await system.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    expect(await system.db.selectFrom('push_notices').selectAll().execute()).toEqual([]);
  });

  it('names the missing field of a registration body as the form labels it', async () => {
    const body = registrationBody('DRIVER', 'D2002');
    // Deleted by hand because `extra` can only set fields.
    delete (body.DATA as Record<string, unknown>).TRANSPORTER_ID;
    expect((await post(system, REGISTER, body)).json()).toEqual(refused('The Transporter is missing'));
  });

  // Both requests may find the account without a PIN before either has claimed it. `claimAccount`
  // then settles it, and the loser hears the same message as someone who comes later.
  it('lets only one of two concurrent registrations of a code win', async () => {
    const replies = await Promise.all([
      register(system, 'EMP', 'E1002', { PIN: '1111', ANDROID_ID: 'phone-a' }),
      register(system, 'EMP', 'E1002', { PIN: '2222', ANDROID_ID: 'phone-b' }),
    ]);
    // Either phone may win, so the outcomes are sorted before they are compared.
    expect(replies.map((reply) => reply.ERROR).sort()).toEqual([false, true]);
    expect(replies.find((reply) => reply.ERROR === true)?.MESSAGE).toBe(ALREADY_REGISTERED_MESSAGE);
  });

  const probes = (count: number, probe: (i: number) => Probe) =>
    Array.from({ length: count }, (_, i) => probe(i));
  // Each case spends one allowance and varies the rest. For the code, three tries from three
  // addresses under ORG2 block the rightful fourth under ORG1. For the address, one success and
  // three unknown codes make four, so S3002 is stopped. For the organisation, E700 to E703 come
  // from four addresses.
  it.each([
    [
      'code',
      {},
      probes(3, (i) => ({ page: 'EMP', code: 'E1002', companyId: 'ORG2', address: `198.51.100.${i}` })),
      { page: 'EMP', code: 'E1002', companyId: 'ORG1', address: '198.51.100.9' },
      '24 hours',
    ],
    [
      'network address, counting successes too',
      { registrationAddressAttemptsPerHour: 4 },
      [
        { page: 'EMP', code: 'E1002', companyId: 'ORG1', address: '198.51.100.7' },
        ...probes(3, (i) => ({
          page: 'EMP',
          code: `E70${i}`,
          companyId: `ORG${1 + (i % 2)}`,
          address: '198.51.100.7',
        })),
      ],
      { page: 'SI', code: 'S3002', companyId: 'ORG1', address: '198.51.100.7' },
      '60 minutes',
    ],
    [
      'organisation',
      { registrationOrganisationAttemptsPerHour: 4 },
      probes(4, (i) => ({ page: 'EMP', code: `E70${i}`, companyId: 'ORG1', address: `198.51.100.${i}` })),
      { page: 'EMP', code: 'E1002', companyId: 'ORG1', address: '198.51.100.9' },
      '60 minutes',
    ],
  ] as const)('limits registrations per %s', async (_case, limits, spent, next, wait) => {
    system = await startTestSystem(engine, { trustedProxies: ['127.0.0.1'], ...limits });
    const attempt = ({ page, code, companyId, address }: Probe, device: string) =>
      register(system, page, code, { COMPANY_ID: companyId, ANDROID_ID: device }, address);
    for (const [i, probe] of spent.entries()) {
      // Whether a try succeeds does not matter here, only that the limit has not been reached yet.
      expect((await attempt(probe, `prober-${i}`)).MESSAGE).not.toMatch(/^Too many/);
    }

    expect((await attempt(next, 'owner')).MESSAGE).toBe(
      `Too many registration attempts. Please try again in ${wait}.`,
    );
    const [amount = '', unit = ''] = wait.split(' ');
    // "24 hours" advances 24 × 3,600,000 = 86,400,000 ms and "60 minutes" 60 × 60,000 = 3,600,000
    // ms, exactly the wait the message promised.
    system.clock.advance(Number(amount) * (unit === 'hours' ? 3_600_000 : 60_000));
    // Success also shows that the limited try left the account unclaimed.
    expect((await attempt(next, 'owner')).ERROR).toBe(false);
  });
});
