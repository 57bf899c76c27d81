import { afterEach, beforeEach, expect, it } from 'vitest';
import type { RegistrationReplyData } from '../../protocol/bodies/registration.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import { pushLinksOf } from '../testing/push-links.ts';
import {
  describeOnEngines,
  envelope,
  get,
  login,
  post,
  startTestSystem,
  type TestSystem,
} from '../testing/test-system.ts';
import { ALREADY_REGISTERED_MESSAGE, unknownCodeMessage } from './registration.ts';

const REGISTER = 'RosterRegistrationAPI.php';

type Page = 'EMP' | 'SI' | 'DRIVER';
const ROLE_OF: Record<Page, '7' | '5' | '6'> = { EMP: '7', SI: '5', DRIVER: '6' };

/** The body each page of the registration screen sends. */
function registrationBody(page: Page, code: string, extra: Record<string, string> = {}) {
  const common = {
    EMPLOYEE_ID: code,
    PIN: '4321',
    COMPANY_ID: 'ORG1',
    IS_ACTIVE: 'N',
    ANDROID_ID: 'new-phone',
  };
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
  return envelope({ ...data, ...extra });
}

async function register(system: TestSystem, page: Page, code: string, extra: Record<string, string> = {}) {
  const reply = await post(system, REGISTER, registrationBody(page, code, extra));
  return reply.json<ReplyEnvelope<RegistrationReplyData>>();
}

describeOnEngines('device registration', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });
  afterEach(() => system.stop());

  it.each([
    ['EMP', 'E1002', { ID: '1002', NAME: 'Kiran Shah', TRANSPORTER_ID: '0' }],
    ['SI', 'S3002', { ID: '3002', NAME: 'Nina Joseph', TRANSPORTER_ID: '0' }],
    ['DRIVER', 'D2002', { ID: '2002', NAME: 'Sunil Das', TRANSPORTER_ID: 'TR1' }],
  ] as const)('activates a known %s code, sets its PIN and signs it in', async (page, code, expected) => {
    const push = (await post(system, 'push/registrations', {})).json<
      ReplyEnvelope<{ REGISTRATION_ID: string }>
    >();
    const reply = await register(system, page, code, { GCM_ID: push.DATA?.REGISTRATION_ID as string });

    expect(reply).toMatchObject({ ERROR: false });
    expect(reply.DATA).toEqual({
      ...expected,
      USER_TYPE: ROLE_OF[page],
      IS_ACTIVE: 'Y',
      EMPLOYEE_ID: code,
      COMPANY_ID: 'ORG1',
      TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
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
    expect(user.pin_hash).toMatch(/^\$argon2id\$/);
    expect(await pushLinksOf(system)).toEqual([
      { user_id: user.id, android_id: 'new-phone', session_hash: hashBearerSecret(reply.DATA?.TOKEN ?? '') },
    ]);
  });

  it.each([
    ['an unknown employee code', 'EMP', 'E9999', {}, unknownCodeMessage('7')],
    ['an unknown driver code', 'DRIVER', 'D9999', {}, unknownCodeMessage('6')],
    ['an employee code under the supervisor page', 'SI', 'E1002', {}, unknownCodeMessage('5')],
    ['the wrong organisation', 'EMP', 'E1002', { COMPANY_ID: 'ORG2' }, unknownCodeMessage('7')],
    [
      'a driver under the wrong transporter',
      'DRIVER',
      'D2002',
      { TRANSPORTER_ID: 'TR2' },
      unknownCodeMessage('6'),
    ],
    ['a code that already has a PIN', 'EMP', 'E1001', {}, ALREADY_REGISTERED_MESSAGE],
  ] as const)('refuses %s and changes no account', async (_case, page, code, extra, message) => {
    const accounts = () =>
      system.db.selectFrom('users').select(['code', 'pin_hash', 'is_active']).orderBy('id').execute();
    const before = await accounts();
    const reply = await register(system, page, code, extra);

    expect(reply).toEqual({ ERROR: true, MESSAGE: message, DATA: null });
    expect(await accounts()).toEqual(before);
  });

  it('names the missing member of a registration body', async () => {
    const body = registrationBody('DRIVER', 'D2002');
    delete (body.DATA as Record<string, unknown>).TRANSPORTER_ID;
    expect((await post(system, REGISTER, body)).json()).toEqual({
      ERROR: true,
      MESSAGE: 'TRANSPORTER_ID is required',
      DATA: null,
    });
  });

  it('lets only one of two concurrent registrations of a code win', async () => {
    const replies = await Promise.all([
      register(system, 'EMP', 'E1002', { PIN: '1111', ANDROID_ID: 'phone-a' }),
      register(system, 'EMP', 'E1002', { PIN: '2222', ANDROID_ID: 'phone-b' }),
    ]);
    expect(replies.map((reply) => reply.ERROR).sort()).toEqual([false, true]);
    expect(replies.find((reply) => reply.ERROR === true)?.MESSAGE).toBe(ALREADY_REGISTERED_MESSAGE);
  });

  it('stops a device after ten failed registrations for an hour, other devices not', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await register(system, 'EMP', `E80${i}`, { ANDROID_ID: 'prober' })).MESSAGE).toBe(
        unknownCodeMessage('7'),
      );
    }
    expect((await register(system, 'EMP', 'E1002', { ANDROID_ID: 'prober' })).MESSAGE).toBe(
      'Too many failed registrations from this device. Please try again in 60 minutes.',
    );
    expect((await register(system, 'EMP', 'E1002', { ANDROID_ID: 'honest' })).ERROR).toBe(false);

    system.clock.advance(60 * 60_000);
    expect((await register(system, 'SI', 'S3002', { ANDROID_ID: 'prober' })).ERROR).toBe(false);
  });
});
