/*
 * Mounts the driver registration screen on its real markup, with the transport and the dialogs
 * mocked, so that a test can read what was sent and what was said. Submit tests call DriverVehicle
 * directly, while the licence and look-up tests also need the listeners that mounting the screen
 * attaches. The mocks are shared: a test queues its replies before the action that uses them, and
 * recorded calls are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentDate } from '../../core/forms/dates.ts';
import { fillForm, formDay, mountForm } from '../../core/forms/form-test-support.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { showAlert, showConfirm } from '../../ui/alert.ts';
import markup from './driver-reg.html?raw';
import { DriverVehicle } from './driver-reg.ts';
import screen from './screen.ts';

// By default there is no reply: lookUpDriver then leaves the form alone, and DriverVehicle ignores
// the result, so submit tests need no queued answer.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
// Confirming is the default, so a release goes through unless a test queues a refusal.
vi.mock('../../ui/alert.ts', () => ({
  showAlert: vi.fn(async () => undefined),
  showConfirm: vi.fn(async () => true),
}));

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => el<HTMLInputElement>(id).value;
const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);

/**
 * A form that passes both check steps, with the optional vehicle and mobile left empty. It is a
 * function so that the expiry, 400 days ahead, is worked out when a test asks for it.
 */
const COMPLETE = () => ({
  Driver_Reg: 'D2500',
  Trans_Dri_Reg: 'TR1',
  DrvVeh: '',
  Dname: 'Vijay Patil',
  DLNOText: 'KA-01/2020',
  Dlno_Expdate: formDay(400),
  mob: '',
  Isgender_drwpdwn: 'M',
});

let visit: Visit;
beforeEach(async () => {
  localStorage.clear();
  persistent().set('CompanyId', 'ORG1');
  persistent().set('empid', '3001');
  visit = await mountForm(markup, 'DriverReg', screen);
});
// Clearing drops the recorded calls but keeps the mocks' default answers, so mock.calls[0] is the
// first call of the current test. Real timers come back here even when a fake-timer test fails
// halfway.
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('DriverVehicle', () => {
  // The mobile number is too short on purpose: its message must be missing, because the second
  // check step does not run once the first has failed.
  it('lists the five empty fields in the order of the form, and no date or mobile message', async () => {
    fillForm({ mob: '123' });
    await DriverVehicle();
    expect(alerted()).toEqual([
      'Please Provide DLNO Expiry Date.\nPlease Provide Transporter.\nPlease Provide Driver Name.\n' +
        'Please Provide Driver Code.\nPlease Provide Driver license no.\n',
    ]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  // Each case spoils an otherwise complete form. Month 13 is paired with next year, so the date
  // cannot be refused as past and must fail as invalid. The last case breaks both checks of the
  // second step and expects one alert with both messages, in the order of the checks.
  it.each([
    [
      'a driver name with a hyphen',
      { Dname: 'Vijay-Patil' },
      "Please Don't Use Special Characters For Driver Name\n",
    ],
    [
      'a driver code with a slash',
      { Driver_Reg: 'D25/00' },
      "Please Don't Use Special Characters For Driver Code\n",
    ],
    ['a licence with a full stop', { DLNOText: 'KA.01' }, "Please Don't Use Special Characters For DL\n"],
    ['a licence with a comma', { DLNOText: 'KA,01' }, "Please Don't Use Special Characters For DL\n"],
    [
      'an expiry yesterday',
      { Dlno_Expdate: formDay(-1) },
      'DLNO Expiry should be greater than Current Date. \n',
    ],
    [
      'a future expiry in month 13',
      { Dlno_Expdate: `01/13/${new Date().getFullYear() + 1}` },
      'Please Provide Valid DLNO Expiry Date. \n',
    ],
    ['a mobile number of 9 digits', { mob: '987654321' }, 'Please Provide valid Mobile No.\n'],
    [
      'a past expiry and a short mobile number together',
      { Dlno_Expdate: formDay(-3), mob: '12345' },
      'DLNO Expiry should be greater than Current Date. \nPlease Provide valid Mobile No.\n',
    ],
  ])('refuses %s', async (_case, change, message) => {
    fillForm({ ...COMPLETE(), ...change });
    await DriverVehicle();
    expect(alerted()).toEqual([message]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  // Today is the boundary: formDay(-1) is refused above, today passes. Comparing entries rather
  // than objects makes the order of the members part of the test.
  it('sends a licence with hyphens and slashes, an empty mobile and today as expiry, members in order', async () => {
    fillForm({ ...COMPLETE(), Dlno_Expdate: getCurrentDate(), DrvVeh: 'KA01AB1234' });
    await DriverVehicle();
    expect(alerted()).toEqual([]);
    const [key, body, mode] = vi.mocked(callAJAX).mock.calls[0] as [string, Record<string, object>, string];
    expect([key, mode, Object.keys(body)]).toEqual(['vehicldrivermapping', '', ['ERROR', 'DRIVER']]);
    expect(Object.entries(body.DRIVER ?? {})).toEqual([
      ['COMPANY_ID', 'ORG1'],
      ['DNAME', 'Vijay Patil'],
      ['DLNOEXP', getCurrentDate()],
      ['DLNO', 'KA-01/2020'],
      ['DRIVERCODE', 'D2500'],
      ['GENDER', 'M'],
      ['TRANSPORTER_ID', 'TR1'],
      ['loggedinuser', '3001'],
      ['MOBILENO', ''],
      ['USER_TYPE', '6'],
      ['DrvVeh', 'KA01AB1234'],
      ['IS_ACTIVE', 'N'],
    ]);
  });

  it.each([
    ['typed', true, 'insertText'],
    ['pasted', false, 'insertFromPaste'],
    ['dictated', false, 'insertReplacementText'],
  ])(
    'turns a licence number %s in lower case to capitals, in the field and the request',
    async (_case, keyed, inputType) => {
      // Fake timers go in before the input event, so that a timer it may start is run by the 1 ms
      // advance below.
      vi.useFakeTimers();
      fillForm(COMPLETE());
      const licence = el<HTMLInputElement>('DLNOText');
      if (keyed) licence.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
      licence.value = 'ka-01/ab';
      licence.dispatchEvent(new InputEvent('input', { inputType, data: 'b' }));
      await vi.advanceTimersByTimeAsync(1);
      expect(licence.value).toBe('KA-01/AB');
      await DriverVehicle();
      const [, body] = vi.mocked(callAJAX).mock.calls[0] as [string, { DRIVER: { DLNO: string } }, string];
      expect(body.DRIVER.DLNO).toBe('KA-01/AB');
    },
  );
});

describe('the driver look-up', () => {
  // Returns once the request has been made, which may be before the reply has filled the form, so
  // callers wait for a field to change before reading the rest.
  async function choose(code: string, reply: object) {
    vi.mocked(callAJAX).mockResolvedValueOnce(reply as never);
    fillForm({ Driver_Reg: code });
    el('Driver_Reg').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(callAJAX).toHaveBeenCalled());
    await Promise.resolve();
  }

  it('fills the form from a known driver and offers the release of their device registration', async () => {
    // The gender starts as F and the record says M, so the later M can only come from the reply.
    fillForm({ Trans_Dri_Reg: 'TR1', Isgender_drwpdwn: 'F' });
    await choose('D2001', {
      ERROR: false,
      DATA: {
        VEHICLE_NO: 'KA01AB1234',
        DL_EXPIRY: '',
        MOBILENO: '9876543210',
        DLNO: 'KA-01',
        FIRST_NAME: 'Ravi Kumar',
        TRANSPORTER_ID: 'TR1',
        GENDER: 'M',
      },
    });
    expect(callAJAX).toHaveBeenCalledWith(
      'driversearch',
      { DATA: { DRIVER_CODE: 'D2001' } },
      'driverregsearch',
    );
    await vi.waitFor(() => expect(value('Dname')).toBe('Ravi Kumar'));
    expect(['DrvVeh', 'Dlno_Expdate', 'mob', 'DLNOText'].map(value)).toEqual([
      'KA01AB1234',
      getCurrentDate(),
      '9876543210',
      'KA-01',
    ]);
    expect([value('Trans_Dri_Reg'), value('Isgender_drwpdwn')]).toEqual(['TR1', 'M']);
    expect(el('ReleaseCard').hidden).toBe(false);

    // Queued only now, after the look-up has used its own reply; queued earlier, the two would be
    // taken in order of calling.
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: 'released' });
    el('btnRelease').click();
    await vi.waitFor(() => expect(alerted()).toEqual(['released']));
    expect(vi.mocked(showConfirm).mock.calls[0]?.[0]).toContain('driver D2001');
    expect(callAJAX).toHaveBeenLastCalledWith(
      'releaseDevice',
      { ERROR: 'false', DATA: { USER_TYPE: '6', EMPLOYEE_ID: 'D2001' } },
      'releaseDevice',
    );
  });

  it('empties the five fields for a code not registered yet, and offers no release', async () => {
    // Filled beforehand, so that the empty values below prove a clearing and not merely an
    // untouched form.
    fillForm({ ...COMPLETE(), DrvVeh: 'KA01', mob: '9876543210' });
    await choose('D9999', { ERROR: true, MESSAGE: 'not yet', DATA: null });
    await vi.waitFor(() => expect(value('Dname')).toBe(''));
    expect(['DrvVeh', 'Dlno_Expdate', 'mob', 'DLNOText'].map(value)).toEqual(['', '', '', '']);
    expect([value('Trans_Dri_Reg'), value('Isgender_drwpdwn')]).toEqual(['', '']);
    expect(el('ReleaseCard').hidden).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('fills the form from the code chosen last when the reply to an earlier one comes after it', async () => {
    const replies: ((reply: object) => void)[] = [];
    // Holds each request open and keeps its resolver, so the test decides the order of the
    // replies: index 0 is D2001, index 1 is D2002.
    const waiting = () => new Promise<never>((resolve) => replies.push(resolve as (reply: object) => void));
    vi.mocked(callAJAX).mockImplementationOnce(waiting).mockImplementationOnce(waiting);
    for (const code of ['D2001', 'D2002']) {
      fillForm({ Driver_Reg: code });
      el('Driver_Reg').dispatchEvent(new Event('change'));
    }
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]?.({ ERROR: false, DATA: { FIRST_NAME: 'Asha Rao', DLNO: 'KA-02' } });
    await vi.waitFor(() => expect(value('Dname')).toBe('Asha Rao'));
    replies[0]?.({ ERROR: false, DATA: { FIRST_NAME: 'Ravi Kumar', DLNO: 'KA-01' } });
    // A dropped reply changes nothing that could be waited for. One turn of the event loop lets
    // its handlers run before the fields are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([value('Dname'), value('DLNOText')]).toEqual(['Asha Rao', 'KA-02']);

    // The late reply must not change the driver to be released either: the confirmation still
    // names D2002.
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: 'released' });
    el('btnRelease').click();
    await vi.waitFor(() => expect(showConfirm).toHaveBeenCalled());
    expect(vi.mocked(showConfirm).mock.calls[0]?.[0]).toContain('driver D2002');
  });

  it('sends no release when the supervisor does not confirm it', async () => {
    await choose('D2001', { ERROR: false, DATA: { FIRST_NAME: 'Ravi Kumar' } });
    vi.mocked(showConfirm).mockResolvedValueOnce(false);
    el('btnRelease').click();
    await vi.waitFor(() => expect(showConfirm).toHaveBeenCalled());
    // The look-up is the sole request, so the refusal stopped the release before anything was
    // sent.
    expect(vi.mocked(callAJAX).mock.calls.map(([key]) => key)).toEqual(['driversearch']);
  });
});
