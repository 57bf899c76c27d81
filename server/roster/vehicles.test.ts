/*
 * Registers and looks up vehicles over the API as the supervisor S3001, and compares the replies
 * with the rows of the vehicles table. A new system and a new login come before each test, so a
 * number registered in one is unknown in the next. The refusing cases start from a valid body and
 * change what the case is about, then check that no row was made or altered. Dates go in as
 * day/month/year and are stored as year-month-day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { specialCharacterMessage } from '../../protocol/bodies/fleet.ts';
import { fieldMessages } from '../../protocol/bodies/text.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { FLEET_PATH, VEHICLE_LOOKUP_PATH, vehicleBody } from '../testing/fleet-bodies.ts';
import { demoAccount, envelope, get, login, post, refused, userIdOf } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

/** The test clock's day is 05/01/2026 in the organisations' zone. */
const TODAY = '05/01/2026';

describeOnEngines('vehicle registration and look-up', (engine) => {
  let system: TestSystem;
  let token: string;
  beforeEach(async () => {
    // The zone is fixed because the cases for today and yesterday depend on which day the server
    // takes it to be.
    system = await startTestSystem(engine, { timeZone: 'UTC' });
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });

  // The default token is read at each call, so it is the one from the latest `beforeEach`. Passing
  // another makes the same request as that user.
  const lookUp = async (vehicleNo: string, as = token) =>
    (await post(system, VEHICLE_LOOKUP_PATH, envelope({ VEHICLE_NO: vehicleNo }), { token: as })).json();
  const register = async (body: unknown, as = token) =>
    (await post(system, FLEET_PATH, body, { token: as })).json<ReplyEnvelope>();
  // Reads the table directly, whichever organisation owns the number, so it can also show rows
  // that the look-up hides. Undefined means that there is no such row.
  const vehicleRow = (vehicleNo: string) =>
    system.db.selectFrom('vehicles').selectAll().where('vehicle_no', '=', vehicleNo).executeTakeFirst();

  describe('the look-up', () => {
    it('gives what the organisation holds about its own vehicle', async () => {
      // The envelope must match exactly, while DATA may hold more fields than the three named.
      // Capacity is text, not a number.
      expect(await lookUp('KA01AB1234')).toEqual({
        ERROR: false,
        MESSAGE: '',
        DATA: expect.objectContaining({ VEHICLE_NO: 'KA01AB1234', TRANSPORTER_ID: 'TR1', CAPACITY: '4' }),
      });
    });

    it.each([
      ['a number nobody registered', 'KA09ZZ0001'],
      ["another organisation's vehicle, as if nobody had", 'MH12JK7890'],
    ])('answers %s with ERROR true', async (_case, vehicleNo) => {
      // Both cases expect the same message, so the answer does not reveal that another
      // organisation holds the number.
      expect(await lookUp(vehicleNo)).toEqual(refused(refuse('vehicleNotRegistered').message));
    });

    it('is for supervisors only', async () => {
      const driver = (await login(system, demoAccount('D2001'))).TOKEN;
      // The number is one that the supervisor's look-up finds, so the refusal is due to the role
      // alone.
      expect(await lookUp('KA01AB1234', driver)).toEqual(refused(refuse('otherRole', ['5']).message));
    });
  });

  describe('the registration', () => {
    it('registers a new number, which the look-up and the vehicle list then hold', async () => {
      // Moves the clock off the time at which the system was started, so `updated_at` matches only
      // if it was taken at the registration.
      system.clock.advance(1000);
      // The blanks at both ends are dropped and those inside are kept: ' KA02 MN 4455 ' is
      // registered as 'KA02 MN 4455'.
      expect(await register(vehicleBody(' KA02 MN 4455 '))).toEqual({
        ERROR: false,
        MESSAGE: 'Vehicle KA02 MN 4455 has been registered.',
        DATA: null,
      });
      expect(await vehicleRow('KA02 MN 4455')).toEqual(
        expect.objectContaining({
          company_id: 'ORG1',
          transporter_id: 'TR1',
          capacity: '6',
          insurance_expires_on: '2026-12-31',
          permit_expires_on: '2026-06-30',
          fitness_expires_on: '2027-03-01',
          roadtax_expires_on: '2026-08-15',
          is_active: 'Y',
          updated_by: await userIdOf(system, 'S3001'),
          updated_at: system.clock.now(),
        }),
      );
      expect((await lookUp('KA02 MN 4455')).DATA).toEqual(
        expect.objectContaining({ INSURANCE_EXPIRED_ON: '2026-12-31', CAPACITY: '6' }),
      );
      // The list is checked for containing the new number, not for equality, since it may hold the
      // demo data's vehicles as well. The number serves as both id and text.
      const list = (await get(system, 'RosterMasterAPI.php?mode=vehicle', token)).json();
      expect(list).toContainEqual({ id: 'KA02 MN 4455', text: 'KA02 MN 4455' });
    });

    it('updates a vehicle of the organisation and keeps its other details', async () => {
      // `make` is written straight to the table and is not among the overrides sent below, so
      // finding it afterwards shows that the update leaves such columns alone.
      await system.db
        .updateTable('vehicles')
        .set({ make: 'Tata' })
        .where('vehicle_no', '=', 'KA01AB1234')
        .execute();
      const reply = await register(vehicleBody('KA01AB1234', { CAPACITY: '8', TRANSPORTER_ID: 'TR2' }));
      expect(reply.MESSAGE).toBe('Vehicle KA01AB1234 has been updated.');
      expect(await vehicleRow('KA01AB1234')).toEqual(
        expect.objectContaining({ capacity: '8', transporter_id: 'TR2', make: 'Tata', company_id: 'ORG1' }),
      );
    });

    it("refuses another organisation's number without saying so, and leaves it alone", async () => {
      // The whole row is kept for comparison, so even a changed `updated_at` or `updated_by` would
      // show up.
      const before = await vehicleRow('MH12JK7890');
      expect(await register(vehicleBody('MH12JK7890'))).toEqual(
        refused(refuse('recordTaken', 'vehicle number').message),
      );
      expect(await vehicleRow('MH12JK7890')).toEqual(before);
    });

    it.each([
      ['a driver', 'D2001', refuse('otherRole', ['5']).message],
      ['an employee', 'E1001', refuse('otherRole', ['5']).message],
    ])('refuses %s', async (_case, code, message) => {
      const other = (await login(system, demoAccount(code))).TOKEN;
      expect(await register(vehicleBody('KA03XY0001'), other)).toEqual(refused(message));
      // The reply alone would not prove that the role was checked before anything was written.
      expect(await vehicleRow('KA03XY0001')).toBeUndefined();
    });

    it('refuses a body that names another organisation', async () => {
      expect(await register(vehicleBody('KA03XY0001', { COMPANY_ID: 'ORG2' }))).toEqual(
        refused(refuse('otherOrganisation').message),
      );
    });

    // Each row overrides one field of a body that is otherwise accepted, so the message must come
    // from that field. '31/06/2026' fails because June has 30 days, '29/02/2027' because 2027 is
    // no leap year, and '01/13/2026' because the month comes second; read month first, it would be
    // 13 January. '04/01/2026' is a real date, one day before the test clock's, and so gets the
    // other message.
    it.each([
      ['an empty number', { VEHICLENO: '  ' }, fieldMessages.missing('Vehicle No')],
      ['a number with a hyphen', { VEHICLENO: 'KA01-AB' }, specialCharacterMessage('Vehicle No')],
      ['a number with a full stop', { VEHICLENO: 'KA01.AB' }, specialCharacterMessage('Vehicle No')],
      ['a number too long for a plate', { VEHICLENO: 'K'.repeat(21) }, fieldMessages.tooLong('Vehicle No')],
      ['no transporter', { TRANSPORTER_ID: '' }, fieldMessages.missing('Transporter')],
      [
        'a transporter the service does not know',
        { TRANSPORTER_ID: 'TR9' },
        refuse('unknownTransporter').message,
      ],
      ['a capacity not offered', { CAPACITY: '5' }, fieldMessages.notValid('Capacity')],
      ['an empty date', { PERMITEXP: '' }, fieldMessages.missing('Permit Expiry Date')],
      ['a day beyond its month', { PERMITEXP: '31/06/2026' }, fieldMessages.notValid('Permit Expiry Date')],
      ['day 32', { FITNESSEXP: '32/01/2027' }, fieldMessages.notValid('Fitness Expiry Date')],
      ['month 13', { ROADTAXEXP: '01/13/2026' }, fieldMessages.notValid('Road Tax Expiry Date')],
      [
        '29 February of a common year',
        { INSURANCEEXP: '29/02/2027' },
        fieldMessages.notValid('Insurance Expiry Date'),
      ],
      [
        'a date in another form',
        { INSURANCEEXP: '2026-12-31' },
        fieldMessages.notValid('Insurance Expiry Date'),
      ],
      [
        'yesterday',
        { INSURANCEEXP: '04/01/2026' },
        refuse('dateBeforeToday', 'Insurance Expiry Date').message,
      ],
      [
        'a past year',
        { ROADTAXEXP: '15/08/2025' },
        refuse('dateBeforeToday', 'Road Tax Expiry Date').message,
      ],
    ])('refuses %s, naming the field', async (_case, change, message) => {
      expect(await register(vehicleBody('KA03XY0002', change))).toEqual(refused(message));
      expect(await vehicleRow('KA03XY0002')).toBeUndefined();
    });

    // These are the accepted neighbours of cases refused above: today against yesterday, and 29
    // February of 2028 against that of 2027. The last column is the number to find the row under,
    // which differs when the case overrides VEHICLENO.
    it.each([
      ['a blank inside the number', { VEHICLENO: 'KA03 XY 0003' }, 'KA03 XY 0003'],
      ["today's date", { INSURANCEEXP: TODAY }, 'KA03XY0003'],
      ['29 February of a leap year', { FITNESSEXP: '29/02/2028' }, 'KA03XY0003'],
    ])('accepts %s', async (_case, change, vehicleNo) => {
      expect((await register(vehicleBody('KA03XY0003', change))).ERROR).toBe(false);
      expect(await vehicleRow(vehicleNo)).toBeDefined();
    });
  });
});
