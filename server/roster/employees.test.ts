/*
 * Exercises employee registration and the release of a device registration through HTTP requests,
 * then reads the database to confirm what was or was not written. Each test gets a new system and
 * the token of supervisor S3001, which the `register` and `release` helpers use unless another is
 * passed. Refusal tests compare both the reply and the stored row, so a refusal that still wrote
 * to that row would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { specialCharacterMessage } from '../../protocol/bodies/fleet.ts';
import { fieldMessages } from '../../protocol/bodies/text.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { deviceRegistrationBody, employeeBody, FLEET_PATH, RELEASE_PATH } from '../testing/fleet-bodies.ts';
import { demoAccount, envelope, login, post, refused, SESSION_ENDED, userIdOf } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

describeOnEngines('employee registration and device release', (engine) => {
  let system: TestSystem;
  let token: string;
  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set and not the undefined value present when the helper was defined.
  const register = async (body: unknown, as = token) =>
    (await post(system, FLEET_PATH, body, { token: as })).json<ReplyEnvelope>();
  // Gives undefined when no employee holds the code, which the refusal tests use as proof that
  // nothing was created.
  const userRow = (code: string) =>
    system.db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', '7')
      .where('code', '=', code)
      .executeTakeFirst();
  // Sends no session token, as someone registering a device has not signed in yet. The PIN '2468'
  // must match the one used in the later sign-in.
  const registerDevice = async (code: string, androidId = 'employee-phone') =>
    (
      await post(system, 'RosterRegistrationAPI.php', deviceRegistrationBody('7', code, androidId, '2468'))
    ).json<ReplyEnvelope>();

  describe('the registration', () => {
    it('creates an employee who then registers a device and signs in', async () => {
      expect((await register(employeeBody('E1500'))).MESSAGE).toBe(
        'Employee E1500 has been registered and can now register a device with this code.',
      );
      // A registration alone does not allow sign-in: the row starts inactive and without a PIN
      // hash, and both wait for the device registration further down.
      expect(await userRow('E1500')).toEqual(
        expect.objectContaining({
          first_name: 'Lata',
          last_name: 'Deshpande-Kulkarni',
          company_id: 'ORG1',
          transporter_id: null,
          is_active: 'N',
          pin_hash: null,
        }),
      );
      // Contact details live in their own table, keyed by the user's id, and record the supervisor
      // as the one who made the change.
      const details = await system.db
        .selectFrom('person_details')
        .selectAll()
        .where('user_id', '=', await userIdOf(system, 'E1500'))
        .executeTakeFirst();
      expect(details).toEqual(
        expect.objectContaining({
          address: '12 Lake Road',
          landmark: 'Near the temple',
          mobile_no: '9123456780',
          gender: 'F',
          updated_by: await userIdOf(system, 'S3001'),
        }),
      );
      // Continues with the same code, PIN and device id through registration and sign-in, showing
      // that the new row is usable and not merely present.
      expect((await registerDevice('E1500')).ERROR).toBe(false);
      const signedIn = await login(
        system,
        { role: '7', code: 'E1500', pin: '2468' },
        { ANDROID_ID: 'employee-phone' },
      );
      expect(signedIn.FIRST_NAME).toBe('Lata');
    });

    it('gives every new person an extension of their own', async () => {
      // The two registrations are awaited one after the other, because the last check expects the
      // second extension to be exactly one above the first.
      await register(employeeBody('E1501'));
      await register(employeeBody('E1502'));
      const [first, second] = await Promise.all([userRow('E1501'), userRow('E1502')]);
      const taken = (await system.db.selectFrom('users').select('extension').execute()).map(
        (u) => u.extension,
      );
      // A set drops repeats, so its size equals the list's length only if no two users, including
      // those present from the start, share an extension.
      expect(new Set(taken).size).toBe(taken.length);
      expect(Number(second?.extension)).toBe(Number(first?.extension) + 1);
    });

    it('gives people registered at the same moment extensions of their own', async () => {
      const codes = ['E1511', 'E1512', 'E1513', 'E1514', 'E1515', 'E1516'];
      // All six requests are started before any is awaited, so they compete for the next
      // extension. None may fail because of that, and only distinctness is checked, as the order
      // in which they finish is not fixed.
      const replies = await Promise.all(codes.map((code) => register(employeeBody(code))));
      expect(replies.map((reply) => reply.ERROR)).toEqual(codes.map(() => false));
      const taken = (await system.db.selectFrom('users').select('extension').execute()).map(
        (u) => u.extension,
      );
      expect(new Set(taken).size).toBe(taken.length);
    });

    it('updates an active employee and leaves the PIN and the account as they are', async () => {
      const before = await userRow('E1001');
      expect((await register(employeeBody('E1001', { ENAME: 'Asha Rao-Menon', ADDRESS: '' }))).MESSAGE).toBe(
        'Employee E1001 has been updated.',
      );
      // Spreading the earlier row means every other column must be identical, among them the PIN
      // hash, the active flag and the extension. The empty address in the request does not stop
      // the update.
      expect(await userRow('E1001')).toEqual({ ...before, last_name: 'Rao-Menon' });
    });

    it("refuses another organisation's employee ID without saying so", async () => {
      const before = await userRow('E2101');
      // The reply says only that the employee ID is taken, and the comparison below shows the
      // other organisation's row untouched.
      expect(await register(employeeBody('E2101'))).toEqual(
        refused(refuse('recordTaken', 'employee ID').message),
      );
      expect(await userRow('E2101')).toEqual(before);
    });

    // Each case spoils one field of an otherwise valid body, so the message can come only from
    // that field. A hyphen is refused in an ID such as 'E-15', though the tests above accept one
    // in a name such as 'Asha Rao-Menon'. The 21-character ID tests the length limit.
    it.each([
      ['an empty ID', { EMP_ID: '  ' }, fieldMessages.missing('Employee ID')],
      ['an ID with a hyphen', { EMP_ID: 'E-15' }, specialCharacterMessage('Employee ID')],
      ['an ID longer than the field', { EMP_ID: 'E'.repeat(21) }, fieldMessages.tooLong('Employee ID')],
      ['an empty name', { ENAME: '' }, fieldMessages.missing('Employee Name')],
      ['a name with an apostrophe', { ENAME: "D'Souza" }, specialCharacterMessage('Employee Name')],
      ['a name with a full stop', { ENAME: 'A. Rao' }, specialCharacterMessage('Employee Name')],
      ['a mobile number of 9 digits', { MOBILENO: '912345678' }, fieldMessages.notValid('Mobile No')],
      ['a gender not offered', { GENDER: 'Female' }, fieldMessages.notValid('Gender')],
      ['another organisation named', { COMPANY_ID: 'ORG2' }, refuse('otherOrganisation').message],
    ])('refuses %s, naming the field', async (_case, change, message) => {
      expect(await register(employeeBody('E1503', change))).toEqual(refused(message));
      expect(await userRow('E1503')).toBeUndefined();
    });

    it('is for supervisors only', async () => {
      // E1001 holds a valid session, so the refusal is due to the role and not to a missing
      // sign-in.
      const employee = (await login(system, demoAccount('E1001'))).TOKEN;
      expect(await register(employeeBody('E1504'), employee)).toEqual(
        refused(refuse('otherRole', ['5']).message),
      );
    });
  });

  describe('the release of a device registration', () => {
    const release = async (role: string, code: string, as = token) =>
      (
        await post(system, RELEASE_PATH, envelope({ USER_TYPE: role, EMPLOYEE_ID: code }), { token: as })
      ).json();

    it('ends the sessions and lets the code register on a new device', async () => {
      // Signing in first gives the release a live session to end; its token is tried again below.
      const employee = await login(system, demoAccount('E1001'));
      expect(await release('7', 'E1001')).toEqual({
        ERROR: false,
        MESSAGE:
          'The device registration of E1001 has been released. The code can now register a device again.',
        DATA: null,
      });
      // The account is back in the state of a newly registered one: no PIN and inactive.
      expect(await userRow('E1001')).toEqual(expect.objectContaining({ pin_hash: null, is_active: 'N' }));
      const refusedNow = await post(system, 'RosterLogoutAPI.php', envelope({ EMPLOYEE_ID: 'E1001' }), {
        token: employee.TOKEN,
      });
      expect(refusedNow.json()).toEqual(SESSION_ENDED);
      // A different device id is accepted after the release, so the code is no longer tied to the
      // earlier phone.
      expect((await registerDevice('E1001', 'new-phone')).ERROR).toBe(false);
    });

    it.each([
      ["another organisation's employee", '7', 'E2101', refuse('personNotFound', 'employee').message],
      ["another organisation's driver", '6', 'D2102', refuse('personNotFound', 'driver').message],
      ['a code nobody registered', '6', 'D9999', refuse('personNotFound', 'driver').message],
      ['a supervisor', '5', 'S3002', fieldMessages.notValid('User Type')],
    ])('refuses %s and changes nothing', async (_case, role, code, message) => {
      // Looks up by code alone because the cases cover three roles. For D9999 there is no row
      // before or after, and undefined equals undefined.
      const before = await system.db
        .selectFrom('users')
        .selectAll()
        .where('code', '=', code)
        .executeTakeFirst();
      expect(await release(role, code)).toEqual(refused(message));
      expect(
        await system.db.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst(),
      ).toEqual(before);
    });

    it('is for supervisors only', async () => {
      const driver = (await login(system, demoAccount('D2001'))).TOKEN;
      expect(await release('7', 'E1001', driver)).toEqual(refused(refuse('otherRole', ['5']).message));
      // The PIN hash is still there, so the refused release left the registration standing.
      expect((await userRow('E1001'))?.pin_hash).not.toBeNull();
    });
  });
});
