/*
 * Checks how a vehicle look-up turns the service's reply into dates, dropdown choices and visible
 * wizard details. The transport is mocked while the filling code runs for real against a small
 * form in the document, and a spy takes the dropdown choices, so the outcome is read from the DOM
 * and from the spy's calls. The look-up counter is module state that carries on from test to test;
 * the tests rest on which look-up is newer, not on the counter's value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callAJAX } from '../transport/call-ajax.ts';
import { getCurrentDate } from './dates.ts';
import { lookUpVehicle, type VehicleLookUpMode } from './vehicle-look-up.ts';

vi.mock('../transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));

/** The fields both forms share, and the wizard's details, hidden as at its start. */
const FORM = `
  <input id="Veh_Insurance" value="01/01/2030"><input id="Veh_Permit" value="01/01/2030">
  <input id="Veh_Fitness" value="01/01/2030"><input id="Veh_RoadTax" value="01/01/2030">
  <div id="Result_Div" hidden></div><button id="nextButton" hidden></button>`;

const dates = () =>
  ['Veh_Insurance', 'Veh_Permit', 'Veh_Fitness', 'Veh_RoadTax'].map(
    (id) => (document.getElementById(id) as HTMLInputElement).value,
  );
const detailsShown = () =>
  ['Result_Div', 'nextButton'].map((id) => !(document.getElementById(id) as HTMLElement).hidden);

beforeEach(() => {
  document.body.innerHTML = FORM;
});
afterEach(() => {
  // Forgets the recorded calls but keeps the default implementation, so a test that queues no
  // reply still gets undefined.
  vi.clearAllMocks();
});

describe('the vehicle look-up both forms share', () => {
  it.each<{ mode: VehicleLookUpMode; shown: boolean[] }>([
    { mode: 'vehicleregsearch', shown: [false, false] },
    { mode: 'vehiclesearch', shown: [true, true] },
  ])(
    'in mode $mode fills a known vehicle and shows the details only for the wizard',
    async ({ mode, shown }) => {
      const selectByKind = vi.fn();
      vi.mocked(callAJAX).mockResolvedValueOnce({
        ERROR: false,
        DATA: {
          INSURANCE_EXPIRED_ON: '2031-05-09',
          FITNESS_EXPIRED_ON: '2032-12-31',
          ROADTAX_EXPIRED_ON: '2033-01-02',
          TRANSPORTER_ID: 'TR2',
          CAPACITY: 6,
        },
      });
      await lookUpVehicle('KA01AB1234', mode, selectByKind);

      // The endpoint is the same in both modes; the mode itself travels as the third argument.
      expect(callAJAX).toHaveBeenCalledWith('vehiclesearch', { DATA: { VEHICLE_NO: 'KA01AB1234' } }, mode);
      // The record has no PERMIT_EXPIRED_ON, so the second date falls back to today, while
      // 2031-05-09 becomes 09/05/2031.
      expect(dates()).toEqual(['09/05/2031', getCurrentDate(), '31/12/2032', '02/01/2033']);
      expect(selectByKind.mock.calls).toEqual([
        ['transporter_auto', 'TR2'],
        ['VehicleType_Drwpdwn', '6'],
      ]);
      expect(detailsShown()).toEqual(shown);
    },
  );

  it('empties the dates and clears the dropdowns for a number not registered yet', async () => {
    const selectByKind = vi.fn();
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: true, MESSAGE: 'not yet', DATA: null });
    await lookUpVehicle('KA99ZZ0001', 'vehiclesearch', selectByKind);
    expect(dates()).toEqual(['', '', '', '']);
    expect(selectByKind.mock.calls).toEqual([
      ['transporter_auto', ''],
      ['VehicleType_Drwpdwn', ''],
    ]);
    // A refusal is still a reply, so the wizard's details appear although no record was found.
    expect(detailsShown()).toEqual([true, true]);
  });

  it('fills the form from the number chosen last when the reply to an earlier one comes after it', async () => {
    const selectByKind = vi.fn();
    const replies: ((reply: object) => void)[] = [];
    // The resolver is stored while lookUpVehicle runs up to its first await, so replies[0] belongs
    // to the first number and replies[1] to the second.
    const waiting = () => new Promise<never>((resolve) => replies.push(resolve as (reply: object) => void));
    vi.mocked(callAJAX).mockImplementationOnce(waiting).mockImplementationOnce(waiting);
    const first = lookUpVehicle('KA01AB1234', 'vehiclesearch', selectByKind);
    const second = lookUpVehicle('KA02CD5678', 'vehiclesearch', selectByKind);
    replies[1]?.({ ERROR: false, DATA: { INSURANCE_EXPIRED_ON: '2031-05-09', TRANSPORTER_ID: 'TR2' } });
    await second;
    // The counter has moved on since this look-up was asked, so 2040-01-01 and TR1 must reach
    // neither the form nor the spy.
    replies[0]?.({ ERROR: false, DATA: { INSURANCE_EXPIRED_ON: '2040-01-01', TRANSPORTER_ID: 'TR1' } });
    await first;
    expect(dates()[0]).toBe('09/05/2031');
    expect(selectByKind.mock.calls).toEqual([
      ['transporter_auto', 'TR2'],
      ['VehicleType_Drwpdwn', ''],
    ]);
  });

  it('leaves the form as it was when no reply came', async () => {
    const selectByKind = vi.fn();
    await lookUpVehicle('KA01AB1234', 'vehiclesearch', selectByKind);
    expect(dates()).toEqual(Array(4).fill('01/01/2030'));
    expect(selectByKind).not.toHaveBeenCalled();
    expect(detailsShown()).toEqual([false, false]);
  });
});
