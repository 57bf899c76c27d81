/*
 * Checks the vehicle form in two directions: what `RegisterVehicle` refuses or sends, and how a
 * look-up by vehicle number fills or empties the fields. The real screen is mounted, while the
 * transport and the alert are mocks, so a test reads the outcome from their recorded calls and
 * from the field values. Validation tests start from `COMPLETE` and spoil a field or two, so the
 * alert can only come from those. A refused form must also leave the transport uncalled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentDate } from '../../core/forms/dates.ts';
import { fillForm, formDay, mountForm } from '../../core/forms/form-test-support.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { showAlert } from '../../ui/alert.ts';
import screen from './screen.ts';
import markup from './vehicle-reg.html?raw';
import { RegisterVehicle } from './vehicle-reg.ts';

// The default reply is `undefined`, that is, no answer from the service; the look-up tests queue a
// reply of their own for one call.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);
const sent = (key: string) => vi.mocked(callAJAX).mock.calls.filter(([sentKey]) => sentKey === key);

/** A form that passes every check. */
const COMPLETE = () => ({
  Vehicleno_Reg: 'KA01AB1234',
  Trans_Reg: 'TR1',
  VehicleType_Drwpdwn: '6',
  Veh_Insurance: formDay(30),
  Veh_Permit: formDay(60),
  Veh_Fitness: formDay(90),
  Veh_RoadTax: formDay(120),
});

let visit: Visit;
// The session is seeded before mounting; `ORG1` and `3001` come back in the sent body as
// `COMPANY_ID` and `loggedinuser`.
beforeEach(async () => {
  localStorage.clear();
  persistent().set('CompanyId', 'ORG1');
  persistent().set('empid', '3001');
  visit = await mountForm(markup, 'VehicleReg', screen);
});
afterEach(() => {
  visit.end();
  // Clears the recorded calls but keeps the mock implementations, so the counts of one test don't
  // leak into the next.
  vi.clearAllMocks();
});

describe('RegisterVehicle', () => {
  it('lists the seven empty fields in the order of the form, and no date message', async () => {
    await RegisterVehicle();
    // All messages arrive in a single alert, each ending in a line break, the last one included.
    // An empty date gives only its "enter" message, not a second one about validity or the past.
    expect(alerted()).toEqual([
      'Please enter Transporter\nPlease Enter Vehicle No\nPlease choose capacity\n' +
        'Please enter Insurance Expired Date\nPlease enter Permit Expired Date\n' +
        'Please enter Fitness Expired Date\nPlease enter Road Tax Expired Date\n',
    ]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  // A number of blanks counts as empty, not as one with special characters; a blank between other
  // characters is accepted, as the sending test shows.
  it.each([
    ['a hyphen', 'KA01-AB', "Please Don't Use Special Characters For Vehicle No\n"],
    ['a full stop', 'KA01.AB', "Please Don't Use Special Characters For Vehicle No\n"],
    ['blanks only', '   ', 'Please Enter Vehicle No\n'],
  ])('refuses a vehicle number with %s', async (_case, vehicleNo, message) => {
    fillForm({ ...COMPLETE(), Vehicleno_Reg: vehicleNo });
    await RegisterVehicle();
    expect(alerted()).toEqual([message]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  // The impossible dates lie in next year so that the check for past dates can't be what refuses
  // them: `32/12` and `01/13` must fail as invalid, whereas yesterday is a valid date that is too
  // early.
  it.each([
    ['yesterday', 'Veh_Permit', formDay(-1), 'Permit Expiry should be greater than Current Date. \n'],
    [
      'a future day 32',
      'Veh_Insurance',
      `32/12/${new Date().getFullYear() + 1}`,
      'Please Provide Valid Insurance Expiry Date. \n',
    ],
    [
      'a future month 13',
      'Veh_RoadTax',
      `01/13/${new Date().getFullYear() + 1}`,
      'Please Provide Valid Road Tax Expiry Date. \n',
    ],
  ])('refuses %s, naming the date', async (_case, field, date, message) => {
    fillForm({ ...COMPLETE(), [field]: date });
    await RegisterVehicle();
    expect(alerted()).toEqual([message]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  it('lists every date in the past at once', async () => {
    fillForm({ ...COMPLETE(), Veh_Insurance: formDay(-2), Veh_Fitness: formDay(-1) });
    await RegisterVehicle();
    expect(alerted()).toEqual([
      'Insurance Expiry should be greater than Current Date. \nFitness Expiry should be greater than Current Date. \n',
    ]);
  });

  // Today is the boundary: an expiry date of today passes, and only earlier days are refused.
  it("sends today's date, a blank inside the number and the values as typed, members in order", async () => {
    fillForm({
      ...COMPLETE(),
      Vehicleno_Reg: 'KA01 AB 1234',
      Veh_Insurance: getCurrentDate(),
      Veh_Permit: `31/12/${new Date().getFullYear() + 1}`,
    });
    await RegisterVehicle();
    expect(alerted()).toEqual([]);
    const [[key, body, mode]] = sent('vehiclreg') as [
      [string, Record<string, Record<string, string>>, string],
    ];
    expect([key, mode]).toEqual(['vehiclreg', '']);
    expect(Object.keys(body)).toEqual(['ERROR', 'VEHICLE']);
    expect(body.VEHICLE).toEqual({
      VEHICLENO: 'KA01 AB 1234',
      COMPANY_ID: 'ORG1',
      CAPACITY: '6',
      INSURANCEEXP: getCurrentDate(),
      PERMITEXP: `31/12/${new Date().getFullYear() + 1}`,
      FITNESSEXP: value('Veh_Fitness'),
      ROADTAXEXP: value('Veh_RoadTax'),
      IS_ACTIVE: 'Y',
      TRANSPORTER_ID: 'TR1',
      loggedinuser: '3001',
    });
    // `toEqual` ignores the order of members, so the order is checked separately through the keys.
    expect(Object.keys(body.VEHICLE ?? {})).toEqual([
      'VEHICLENO',
      'COMPANY_ID',
      'CAPACITY',
      'INSURANCEEXP',
      'PERMITEXP',
      'FITNESSEXP',
      'ROADTAXEXP',
      'IS_ACTIVE',
      'TRANSPORTER_ID',
      'loggedinuser',
    ]);
  });
});

describe('the vehicle look-up', () => {
  function choose(vehicleNo: string) {
    fillForm({ Vehicleno_Reg: vehicleNo });
    // An event built this way doesn't bubble, so the look-up has to listen on the field itself.
    // The number is filled in first because the handler reads it when the event fires.
    document.getElementById('Vehicleno_Reg')?.dispatchEvent(new Event('change'));
  }

  it('asks for the chosen number with DATA alone and fills the form from a known record', async () => {
    // The transporter list holds both; the one chosen before the look-up is replaced.
    fillForm({ Trans_Reg: 'TR1' });
    fillForm({ Trans_Reg: 'TR2' });
    vi.mocked(callAJAX).mockResolvedValueOnce({
      ERROR: false,
      DATA: {
        INSURANCE_EXPIRED_ON: '2027-05-09',
        PERMIT_EXPIRED_ON: null,
        FITNESS_EXPIRED_ON: '2027-01-31',
        ROADTAX_EXPIRED_ON: '2028-12-01',
        TRANSPORTER_ID: 'TR1',
        CAPACITY: '8',
      },
    });
    choose('KA05GH3456');
    // The form is filled only after the reply resolves, hence the wait. The 9th of May shows that
    // day and month aren't swapped: `2027-05-09` becomes `09/05/2027`.
    await vi.waitFor(() => expect(value('Veh_Insurance')).toBe('09/05/2027'));
    expect(callAJAX).toHaveBeenCalledWith(
      'vehiclesearch',
      { DATA: { VEHICLE_NO: 'KA05GH3456' } },
      'vehicleregsearch',
    );
    // A `null` date in a known record becomes today's date, not an empty field.
    expect([value('Veh_Permit'), value('Veh_Fitness'), value('Veh_RoadTax')]).toEqual([
      getCurrentDate(),
      '31/01/2027',
      '01/12/2028',
    ]);
    expect([value('Trans_Reg'), value('VehicleType_Drwpdwn')]).toEqual(['TR1', '8']);
  });

  // The form starts complete, so an empty field afterwards proves that it was cleared. An `ERROR`
  // reply here means a new vehicle, an ordinary case, so no alert is shown.
  it('empties the dates and clears transporter and capacity for a number not registered yet', async () => {
    fillForm({ ...COMPLETE() });
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: true, MESSAGE: 'not yet', DATA: null });
    choose('KA99NEW0001');
    await vi.waitFor(() => expect(value('Veh_Insurance')).toBe(''));
    expect([value('Veh_Permit'), value('Veh_Fitness'), value('Veh_RoadTax')]).toEqual(['', '', '']);
    expect([value('Trans_Reg'), value('VehicleType_Drwpdwn')]).toEqual(['', '']);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
