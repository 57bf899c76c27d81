/*
 * Drives releaseAccount on each engine and checks the effect both in the tables and in what
 * clients are then told. The first suite calls the function directly and compares the account's
 * stored state before and after. The second goes through the roster service's release request,
 * because releaseAccount only returns the extension and leaves renewing its voice-call secret to
 * the caller.
 */
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines, freshTestDatabase } from '../testing/engines.ts';
import { RELEASE_PATH } from '../testing/fleet-bodies.ts';
import { pushLinksOf } from '../testing/push-links.ts';
import { demoAccount, envelope, get, login, loginBody, post } from '../testing/requests.ts';
import { subscriberRows } from '../testing/sip-subscribers.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { releaseAccount } from './release-account.ts';

const employee = demoAccount('E1001');
/**
 * Role '5' is the one releaseAccount accepts, and companyId has to equal the target's company_id.
 * The const assertion keeps '5' a literal, which a RoleCode parameter needs.
 */
const supervisorOfOrg1 = { role: '5', companyId: 'ORG1' } as const;

/** The employee page's registration body, as the app sends it. */
const registration = (pin: string, device: string) =>
  envelope({
    MODE: 'EMP',
    EMPLOYEE_ID: employee.code,
    PIN: pin,
    COMPANY_ID: 'ORG1',
    IS_ACTIVE: 'N',
    ANDROID_ID: device,
    USER_TYPE: '7',
    HAS_ANDROID: 'Y',
    TRANSPORTER_ID: '0',
  });

describeOnEngines('releasing an account', (engine) => {
  let system: TestSystem;
  beforeEach(async () => {
    system = await startTestSystem(engine);
  });

  // Boils the account down to values that toEqual can compare. The PIN counts only as set or not
  // set, and a missing user throws instead of looking like a released one.
  const userState = async () => {
    const user = await system.db
      .selectFrom('users')
      .select(['id', 'pin_hash', 'is_active'])
      .where('code', '=', employee.code)
      .executeTakeFirstOrThrow();
    const devices = await system.db
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // A push link row stores a session hash but no user, so ownership is taken from the user_id
    // that pushLinksOf supplies with each link.
    return {
      pin: user.pin_hash !== null,
      active: user.is_active,
      devices: devices.length,
      pushLinks: (await pushLinksOf(system)).filter((link) => link.user_id === user.id).length,
    };
  };

  it('makes the code wait for a device again: PIN, sessions, push links and known devices gone', async () => {
    const push = (await post(system, 'push/registrations', {})).json<
      ReplyEnvelope<{ REGISTRATION_ID: string }>
    >();
    // Signing in with the registration id gives the account a push link as well as a session and a
    // device. The check that follows matters: zeros after the release prove something only if the
    // counts were 1 before it.
    const { TOKEN } = await login(system, employee, { GCM_ID: push.DATA?.REGISTRATION_ID as string });
    expect(await userState()).toEqual({ pin: true, active: 'Y', devices: 1, pushLinks: 1 });

    expect(await releaseAccount(system.db, supervisorOfOrg1, employee, system.clock.now())).toEqual({
      extension: '1001',
    });

    expect(await userState()).toEqual({ pin: false, active: 'N', devices: 0, pushLinks: 0 });
    // The release keeps the session row and sets its revoked_at, so the token the client still
    // holds no longer finds a live session.
    expect((await get(system, 'RosterMasterAPI.php?mode=shift', TOKEN)).json()).toMatchObject({
      SESSION_EXPIRED: true,
    });
    // The PIN sent here is the one that worked above; with pin_hash null it gets the same message
    // as a wrong one.
    expect((await post(system, 'RosterLoginAPI.php', loginBody(employee))).json()).toMatchObject({
      MESSAGE: refuse('invalidLogin').message,
    });
  });

  it("lets the owner register at once, even after the taker used up the code's registration budget", async () => {
    // The code's counter is keyed by role and code, not by device, so three different devices draw
    // on one budget.
    for (const device of ['taker-1', 'taker-2', 'taker-3']) {
      await post(system, 'RosterRegistrationAPI.php', registration('9999', device));
    }
    // Only the code's own counter is deleted. What the taker spent from the address and
    // organisation budgets stays spent, so the owner's registration must still fit within those.
    await releaseAccount(system.db, supervisorOfOrg1, employee, system.clock.now());

    const reply = await post(system, 'RosterRegistrationAPI.php', registration('2580', 'owner-phone'));
    expect(reply.json()).toMatchObject({ ERROR: false });
    await expect(
      login(system, { ...employee, pin: '2580' }, { ANDROID_ID: 'owner-phone' }),
    ).resolves.toMatchObject({
      EMPLOYEE_ID: employee.code,
    });
  });

  // The role is checked before any lookup, hence 'not-allowed' even within the same organisation.
  // The other two cases both end in a lookup that matches no row, so they give the same answer.
  it.each([
    ['a supervisor of another organisation', { role: '5', companyId: 'ORG2' }, employee, 'not-found'],
    ['someone who is not a supervisor', { role: '7', companyId: 'ORG1' }, employee, 'not-allowed'],
    ['an unknown code', supervisorOfOrg1, { role: '7', code: 'E9999' }, 'not-found'],
  ] as const)('refuses %s and changes nothing', async (_case, supervisor, target, outcome) => {
    // Leaves a session and a known device in place, so a refusal that still deleted devices or
    // cleared the PIN would show up in the comparison.
    await login(system, employee);
    const before = await userState();
    expect(await releaseAccount(system.db, supervisor, target, system.clock.now())).toBe(outcome);
    expect(await userState()).toEqual(before);
  });
});

describeOnEngines('releasing a device registration through the roster service', (engine) => {
  it("ends the taker's voice-call registration: the secret its sign-in was given no longer works", async () => {
    const { dataDir } = await freshTestDatabase(engine);
    const subscriberDb = join(dataDir, 'sip', 'subscribers.sqlite');
    const system = await startTestSystem(engine, { sipSubscriberDb: subscriberDb });
    // Reads the file anew on each call. In SIP digest authentication ha1 is a hash over user name,
    // realm and password, so for the same name and realm a different value means a different
    // secret.
    const digestOf1001 = () => subscriberRows(subscriberDb).find((row) => row.username === '1001')?.ha1;
    await login(system, employee, { ANDROID_ID: 'taker-phone' });
    const taken = digestOf1001();
    const supervisor = await login(system, demoAccount('S3001'));

    const reply = await post(system, RELEASE_PATH, envelope({ USER_TYPE: '7', EMPLOYEE_ID: employee.code }), {
      token: supervisor.TOKEN,
    });

    expect(reply.json()).toMatchObject({ ERROR: false });
    expect(taken).toEqual(expect.any(String));
    // Without this check a deleted subscriber row would pass the next one, since undefined also
    // differs from the old digest.
    expect(digestOf1001()).toEqual(expect.any(String));
    expect(digestOf1001()).not.toBe(taken);
  });
});
