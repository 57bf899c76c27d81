/*
 * Checks, over HTTP and against the database rows behind the replies, how a supervisor registers a
 * driver and looks one up again. Two body shapes go to one address: the driver screen's single
 * record, and the wizard's vehicle together with its driver. A typical test posts through
 * `register`, compares the reply envelope, then reads the tables directly to see what was written
 * or left alone. The system and the supervisor's token are made anew before each test, so a test
 * cannot rely on a driver that another one registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { specialCharacterMessage } from '../../protocol/bodies/fleet.ts';
import { fieldMessages } from '../../protocol/bodies/text.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import {
  DRIVER_LOOKUP_PATH,
  deviceRegistrationBody,
  driverBody,
  FLEET_PATH,
  wizardBody,
} from '../testing/fleet-bodies.ts';
import { demoAccount, envelope, login, post, refused, userIdOf } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

describeOnEngines('driver registration and look-up', (engine) => {
  let system: TestSystem;
  let token: string;
  // The time zone is fixed because some cases turn on which day it is, such as an expiry date
  // before today.
  beforeEach(async () => {
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });

  const lookUp = async (code: string) =>
    (await post(system, DRIVER_LOOKUP_PATH, envelope({ DRIVER_CODE: code }), { token })).json();
  // The default for `as` is worked out at each call, so it picks up the token that `beforeEach`
  // has just set. Driver-screen and wizard bodies both pass through here, since only the body
  // tells them apart.
  const register = async (body: unknown, as = token) =>
    (await post(system, FLEET_PATH, body, { token: as })).json<ReplyEnvelope>();
  // Not limited to an organisation, so it also finds D2102, which belongs to another one. It gives
  // undefined when no driver holds the code, which is how the refusal tests see that nothing was
  // saved.
  const userRow = (code: string) =>
    system.db
      .selectFrom('users')
      .selectAll()
      .where('role', '=', '6')
      .where('code', '=', code)
      .executeTakeFirst();
  const detailsRow = async (code: string) =>
    system.db
      .selectFrom('person_details')
      .selectAll()
      .where('user_id', '=', await userIdOf(system, code))
      .executeTakeFirst();
  // Sorted by vehicle number, so that the lists can be compared whole, whatever order the mappings
  // were written in.
  const vehiclesOf = async (code: string) =>
    (
      await system.db
        .selectFrom('vehicle_drivers')
        .select('vehicle_no')
        .where('driver_id', '=', await userIdOf(system, code))
        .orderBy('vehicle_no')
        .execute()
    ).map((row) => row.vehicle_no);

  describe('the look-up', () => {
    it('gives the driver as the form shows it: the whole name, the first vehicle, the details', async () => {
      // Three words, because the name is stored in two columns: the look-up has to join them again
      // without losing the middle word.
      await register(driverBody('D2001', { DNAME: 'Ravi Kumar Rao' }));
      expect(await lookUp('D2001')).toEqual({
        ERROR: false,
        MESSAGE: '',
        DATA: {
          DRIVER_CODE: 'D2001',
          FIRST_NAME: 'Ravi Kumar Rao',
          VEHICLE_NO: 'KA01AB1234',
          DL_EXPIRY: '2027-11-20',
          MOBILENO: '9876543210',
          DLNO: 'KA-01/2020',
          TRANSPORTER_ID: 'TR1',
          GENDER: 'M',
        },
      });
    });

    it('gives empty details for a driver no supervisor has registered details of', async () => {
      // The details come back as empty strings, not null or left out, while the name still comes
      // from the account itself.
      expect((await lookUp('D2002')).DATA).toEqual(
        expect.objectContaining({
          FIRST_NAME: 'Sunil Das',
          DL_EXPIRY: '',
          MOBILENO: '',
          DLNO: '',
          GENDER: '',
        }),
      );
    });

    it.each([
      ['a code nobody registered', 'D9999'],
      ["another organisation's driver, as if nobody had", 'D2102'],
    ])('answers %s with ERROR true', async (_case, code) => {
      // Both cases expect the very same message, so the reply does not reveal that another
      // organisation has the code.
      expect(await lookUp(code)).toEqual(refused(refuse('driverNotRegistered').message));
    });
  });

  describe('the registration from the driver screen', () => {
    it('creates an account that waits for its device, which the driver then registers', async () => {
      expect(await register(driverBody('D2500'))).toEqual({
        ERROR: false,
        MESSAGE: 'Driver D2500 has been registered and can now register a device with this code.',
        DATA: null,
      });
      // A new account starts inactive and without a PIN. The one name field of the form has been
      // split into first and last name.
      expect(await userRow('D2500')).toEqual(
        expect.objectContaining({
          first_name: 'Vijay',
          last_name: 'Patil',
          company_id: 'ORG1',
          transporter_id: 'TR1',
          is_active: 'N',
          pin_hash: null,
        }),
      );
      // The details record which supervisor saved them and when. The exact match on `updated_at`
      // needs the test clock to stand still between the request and this check.
      expect(await detailsRow('D2500')).toEqual(
        expect.objectContaining({
          gender: 'M',
          mobile_no: '9876543210',
          licence_no: 'KA-01/2020',
          licence_expires_on: '2027-11-20',
          updated_by: await userIdOf(system, 'S3001'),
          updated_at: system.clock.now(),
        }),
      );
      // Sent without a token, as the driver has no session yet. Success here turns `is_active`
      // from N to Y.
      const registered = (
        await post(
          system,
          'RosterRegistrationAPI.php',
          deviceRegistrationBody('6', 'D2500', 'driver-phone', '6543'),
        )
      ).json();
      expect(registered).toEqual(expect.objectContaining({ ERROR: false }));
      expect((await userRow('D2500'))?.is_active).toBe('Y');
    });

    it('updates a signed-in driver without touching the PIN, the sessions or the devices', async () => {
      const driver = await login(system, demoAccount('D2001'));
      // Both snapshots are taken after the sign-in, so that whatever the sign-in writes does not
      // count as a change made by the update.
      const before = await userRow('D2001');
      const devices = await system.db.selectFrom('devices').selectAll().execute();
      // With a minute gone by, a row that the update stamped with a new time would differ from its
      // snapshot.
      system.clock.advance(60_000);
      const reply = await register(
        driverBody('D2001', { DNAME: 'Ravi K', TRANSPORTER_ID: 'TR2', MOBILENO: '' }),
      );
      expect(reply.MESSAGE).toBe('Driver D2001 has been updated.');
      // Spreading the earlier row makes every other column part of the check, the PIN hash and
      // `is_active` included.
      expect(await userRow('D2001')).toEqual({
        ...before,
        first_name: 'Ravi',
        last_name: 'K',
        transporter_id: 'TR2',
      });
      expect(await detailsRow('D2001')).toEqual(expect.objectContaining({ mobile_no: null }));
      expect(await system.db.selectFrom('devices').selectAll().execute()).toEqual(devices);
      const stillSignedIn = await post(system, DRIVER_LOOKUP_PATH, envelope({ DRIVER_CODE: 'D2001' }), {
        token: driver.TOKEN,
      });
      // The look-up is for supervisors, so the driver is refused for the role. Getting that
      // refusal, and not one about the session, shows that the token from before the update still
      // works.
      expect(stillSignedIn.json()).toEqual(refused(refuse('otherRole', ['5']).message));
    });

    it("maps the driver to the vehicle named, and refuses a vehicle not the organisation's", async () => {
      await register(driverBody('D2002', { DrvVeh: 'KA05GH3456' }));
      // The named vehicle is added to the one D2002 already had; it does not replace it.
      expect(await vehiclesOf('D2002')).toEqual(['KA01EF9012', 'KA05GH3456']);

      expect(await register(driverBody('D2501', { DrvVeh: 'MH12JK7890' }))).toEqual(
        refused(refuse('driverVehicleUnknown').message),
      );
      // The refused vehicle takes the whole registration with it: no driver is left behind without
      // the mapping that was asked for.
      expect(await userRow('D2501')).toBeUndefined();
    });

    it("refuses another organisation's driver code without saying so, and leaves it alone", async () => {
      const before = await userRow('D2102');
      expect(await register(driverBody('D2102'))).toEqual(
        refused(refuse('recordTaken', 'driver code').message),
      );
      expect(await userRow('D2102')).toEqual(before);
    });

    // Each row spoils one field of an otherwise valid body, so the message must name that field.
    // Dates are day first: 01/13/2027 is day 1 of month 13 and so not valid, while 04/01/2026 is a
    // real date, 4 January, refused only for being past. A mobile number has ten digits; 9 digits
    // get the not-valid message, but 11 get the too-long one.
    it.each([
      ['an empty name', { DNAME: ' ' }, fieldMessages.missing('Driver Name')],
      ['a name with a hyphen', { DNAME: 'Vijay-Patil' }, specialCharacterMessage('Driver Name')],
      ['a name with a full stop', { DNAME: 'V. Patil' }, specialCharacterMessage('Driver Name')],
      ['an empty code', { DRIVERCODE: '' }, fieldMessages.missing('Driver Code')],
      ['a code with a slash', { DRIVERCODE: 'D25/01' }, specialCharacterMessage('Driver Code')],
      ['a licence with a full stop', { DLNO: 'KA.01' }, specialCharacterMessage('Driver License')],
      ['a licence with a comma', { DLNO: 'KA,01' }, specialCharacterMessage('Driver License')],
      ['an empty licence', { DLNO: '' }, fieldMessages.missing('Driver License')],
      [
        'an expiry before today',
        { DLNOEXP: '04/01/2026' },
        refuse('dateBeforeToday', 'Driver License Expiry Date').message,
      ],
      [
        'an expiry in month 13',
        { DLNOEXP: '01/13/2027' },
        fieldMessages.notValid('Driver License Expiry Date'),
      ],
      ['a mobile number of 9 digits', { MOBILENO: '987654321' }, fieldMessages.notValid('Mobile No')],
      ['a mobile number with letters', { MOBILENO: '98765abcde' }, fieldMessages.notValid('Mobile No')],
      ['a mobile number of 11 digits', { MOBILENO: '98765432101' }, fieldMessages.tooLong('Mobile No')],
      ['a gender not offered', { GENDER: 'X' }, fieldMessages.notValid('Gender')],
      ['no transporter', { TRANSPORTER_ID: '' }, fieldMessages.missing('Transporter')],
      ['another role', { USER_TYPE: '7' }, fieldMessages.notValid('User Type')],
    ])('refuses %s, naming the field', async (_case, change, message) => {
      expect(await register(driverBody('D2502', change))).toEqual(refused(message));
      expect(await userRow('D2502')).toBeUndefined();
    });

    it('accepts an empty mobile number and no gender', async () => {
      expect((await register(driverBody('D2503', { MOBILENO: '', GENDER: '' }))).ERROR).toBe(false);
      // Fields left empty are stored as null, not as empty strings.
      expect(await detailsRow('D2503')).toEqual(expect.objectContaining({ mobile_no: null, gender: null }));
    });
  });

  describe('the registration from the wizard', () => {
    it('saves the vehicle and its driver and maps one to the other', async () => {
      expect(await register(wizardBody('KA07PQ1111', 'D2600'))).toEqual({
        ERROR: false,
        MESSAGE:
          'Vehicle KA07PQ1111 has been registered. Driver D2600 has been registered and can now register a device with this code.',
        DATA: null,
      });
      expect(await vehiclesOf('D2600')).toEqual(['KA07PQ1111']);
      // The wizard has its own gender codes: the tests below show '1' stored as M, and 'M' itself
      // refused. Either form ends up with the same stored letters.
      expect(await detailsRow('D2600')).toEqual(
        expect.objectContaining({ gender: 'F', licence_no: 'MH12/2019-7', licence_expires_on: '2027-11-20' }),
      );
      const vehicle = await system.db
        .selectFrom('vehicles')
        .selectAll()
        .where('vehicle_no', '=', 'KA07PQ1111')
        .executeTakeFirstOrThrow();
      expect(vehicle).toEqual(
        expect.objectContaining({
          puc_expires_on: '2026-03-31',
          rto_expires_on: '2026-09-30',
          make: 'Maruti',
          colour: 'White',
        }),
      );
    });

    it('lets the new driver, whom it gives no transporter, register a device', async () => {
      await register(wizardBody('KA07PQ1111', 'D2600'));
      // The missing transporter is checked first, so that the device registration below is known
      // to succeed without one.
      expect((await userRow('D2600'))?.transporter_id).toBeNull();
      const registered = await post(
        system,
        'RosterRegistrationAPI.php',
        deviceRegistrationBody('6', 'D2600', 'driver-phone', '6543'),
      );
      expect(registered.json()).toEqual(expect.objectContaining({ ERROR: false }));
      expect((await userRow('D2600'))?.is_active).toBe('Y');
    });

    it("keeps a known driver's transporter and mobile number", async () => {
      // The driver screen goes first to give the driver a transporter and a mobile number; the
      // wizard's later save must leave both in place.
      await register(driverBody('D2001'));
      await register(wizardBody('KA01AB1234', 'D2001', { driver: { GENDER: '1' } }));
      expect((await userRow('D2001'))?.transporter_id).toBe('TR1');
      expect(await detailsRow('D2001')).toEqual(
        expect.objectContaining({ mobile_no: '9876543210', gender: 'M' }),
      );
    });

    // In the first case the vehicle would be acceptable by itself, in the second the driver would,
    // so together they show that neither half is saved without the other.
    it.each([
      [
        "another organisation's driver code",
        wizardBody('KA07PQ2222', 'D2102'),
        refuse('recordTaken', 'driver code').message,
      ],
      [
        "another organisation's vehicle",
        wizardBody('MH12JK7890', 'D2601'),
        refuse('recordTaken', 'vehicle number').message,
      ],
      [
        'a PUC date before today',
        wizardBody('KA07PQ2222', 'D2601', { vehicle: { PUCEXP: '01/01/2026' } }),
        refuse('dateBeforeToday', 'PUC Expiry Date').message,
      ],
      [
        'a driver of another organisation named',
        wizardBody('KA07PQ2222', 'D2601', { driver: { COMPANY_ID: 'ORG2' } }),
        refuse('otherOrganisation').message,
      ],
      [
        'a gender the wizard does not offer',
        wizardBody('KA07PQ2222', 'D2601', { driver: { GENDER: 'M' } }),
        fieldMessages.notValid('Gender'),
      ],
    ])('refuses %s and saves neither', async (_case, body, message) => {
      expect(await register(body)).toEqual(refused(message));
      const vehicle = await system.db
        .selectFrom('vehicles')
        .select('vehicle_no')
        .where('vehicle_no', '=', 'KA07PQ2222')
        .executeTakeFirst();
      expect(vehicle).toBeUndefined();
      expect(await userRow('D2601')).toBeUndefined();
    });
  });

  describe('telling the bodies on the shared address apart', () => {
    it.each([
      ['an employee with a driver', { ERROR: 'false', EMPLOYEE: {}, DRIVER: {} }],
      ['an employee with a vehicle', { ERROR: 'false', EMPLOYEE: {}, VEHICLE: {} }],
      ['no named object', { ERROR: 'false', DATA: {} }],
    ])('refuses %s', async (_case, body) => {
      // The named objects are empty, yet the reply is about the body as a whole and not about a
      // missing field: the shape is settled before any field is checked.
      expect(await register(body)).toEqual(refused(refuse('unknownBody').message));
    });
  });
});
