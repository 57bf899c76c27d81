/*
 * Runs one set of tests over both availability forms, from the filled fields through the checks to
 * the request and the move to the home screen. The form, the stores and the checks are real; the
 * request, the navigation and the alert are mocks. The two forms share their steps and differ in
 * the dropdown, the body member and the stored key behind `TRANSPORTER_ID`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../../ui/alert.ts';
import type { Visit } from '../runtime/visit.ts';
import { navigate_User } from '../session/session.ts';
import { persistent } from '../session/stores.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { Make_Available, Make_Driver_Available } from './availability.ts';
import { fillForm, mountForm } from './form-test-support.ts';

// Without a reply set by the test the request gives undefined, which `makeAvailable` takes as a
// refusal.
vi.mock('../transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../session/session.ts', () => ({ navigate_User: vi.fn() }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));

/** The fields both forms read; each form's own resource dropdown among them. */
const FORM = `
  <select id="dd_Vehicleno_Avail"><option value=""></option></select>
  <select id="dd_driver_Avail"><option value=""></option></select>
  <select id="dd_orgid"><option value=""></option></select>
  <select id="dd_shift"><option value=""></option></select>`;

const FORMS = [
  // A vehicle is sent with the stored Transporter_id, a driver with the stored empid.
  {
    name: 'VehicleAvail',
    submit: Make_Available,
    resource: 'dd_Vehicleno_Avail',
    member: 'VEHICLENO',
    what: 'vehicle',
    transporter: 'TR1',
  },
  {
    name: 'DriverAvail',
    submit: Make_Driver_Available,
    resource: 'dd_driver_Avail',
    member: 'DRIVER_ID',
    what: 'driver',
    transporter: '3001',
  },
] as const;

let visit: Visit;
// `Transporter_id` and `empid` hold different values, so a form that read the other one's key
// would send a visibly wrong `TRANSPORTER_ID`.
beforeEach(async () => {
  localStorage.clear();
  persistent().set('User_Type', '5');
  persistent().set('Transporter_id', 'TR1');
  persistent().set('empid', '3001');
  visit = await mountForm(FORM, 'VehicleAvail', {});
});
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

describe.each(FORMS)('$name', ({ name, submit, resource, member, what, transporter }) => {
  it('shows every missing choice in one alert, a line each, and sends nothing', async () => {
    // The lists have not arrived: the resource dropdown holds no entry at all.
    document.getElementById(resource)?.replaceChildren();
    // The organisation is filled with a single blank and the shift keeps its empty option; both
    // must count as not chosen.
    fillForm({ dd_orgid: ' ' });
    await submit();
    // Exactly one alert is expected, so a check that stopped at the first failure, or an alert per
    // message, would fail here. Every message ends with a line break, the last one included.
    expect(vi.mocked(showAlert).mock.calls).toEqual([
      [`Please choose ${what}\nPlease choose organization\nPlease choose shift\n`],
    ]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  it('sends the choices, with its own stored transporter key, and goes home on success', async () => {
    fillForm({ [resource]: 'X1', dd_orgid: 'ORG1', dd_shift: 'SH1' });
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: 'Stored', DATA: null });
    await submit();
    // The form's key appears twice, first as the endpoint and then as the function mode.
    expect(vi.mocked(callAJAX).mock.calls).toEqual([
      [
        name,
        {
          ERROR: 'false',
          DATA: { [member]: 'X1', COMPANY_ID: 'ORG1', TRANSPORTER_ID: transporter, SHIFT_ID: 'SH1' },
        },
        name,
      ],
    ]);
    // `toEqual` ignores the order of members, so the order in the body needs this check of its
    // own.
    expect(Object.keys(vi.mocked(callAJAX).mock.calls[0]?.[1].DATA as object)).toEqual([
      member,
      'COMPANY_ID',
      'TRANSPORTER_ID',
      'SHIFT_ID',
    ]);
    // '5' is the stored `User_Type`; the reply carries no role.
    expect(navigate_User).toHaveBeenCalledWith('5');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays put when the service refused (the request routine has shown it)', async () => {
    fillForm({ [resource]: 'X1', dd_orgid: 'ORG1', dd_shift: 'SH1' });
    // No reply is set, so the default undefined applies and `goHome` must not run.
    await submit();
    expect(navigate_User).not.toHaveBeenCalled();
  });
});
