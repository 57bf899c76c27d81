/*
 * Tests the employee form through its real markup and screen, with only the request call and the
 * dialogs mocked. Each test mounts a fresh form, fills it, then either calls the submit action
 * directly or clicks the release button, and reads what reached the mocks. The stored company,
 * supervisor and transporter values are set before mounting because the request body is built from
 * them as well as from the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { showAlert, showConfirm } from '../../ui/alert.ts';
import markup from './employee-reg.html?raw';
import { EmployeeReg } from './employee-reg.ts';
import screen from './screen.ts';

vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../ui/alert.ts', () => ({
  showAlert: vi.fn(async () => undefined),
  showConfirm: vi.fn(async () => true),
}));

const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);
/**
 * Baseline that each case spreads its own change over, so that a refusal comes from the changed
 * field alone.
 */
const COMPLETE = { EmpId: 'E1500', Ename: 'Lata Deshpande-Kulkarni', mob: '' };

let visit: Visit;
beforeEach(async () => {
  localStorage.clear();
  // These three come back in the request as COMPANY_ID, loggedinuser and TRANSPORTER_ID.
  persistent().set('CompanyId', 'ORG1');
  persistent().set('empid', '3001');
  persistent().set('Transporter_id', '0');
  visit = await mountForm(markup, 'EmployeeReg', screen);
});
afterEach(() => {
  visit.end();
  // Drops the recorded calls, so that calls[0] in the next test is that test's own first call.
  vi.clearAllMocks();
});

describe('EmployeeReg', () => {
  // In the first case the mobile number '12' is bad too, yet the expected alert leaves it out: the
  // mobile check is a second step, reached only when the ID and name pass.
  it.each([
    [
      'both fields empty',
      { EmpId: ' ', Ename: '', mob: '12' },
      'Please Provide Employee ID.\nPlease Provide Employee Name.\n',
    ],
    ['an ID with a hyphen', { EmpId: 'E-15' }, "Please Don't Use Special Characters For Employee ID\n"],
    [
      'a name with an apostrophe',
      { Ename: "D'Souza" },
      "Please Don't Use Special Characters For Employee Name\n",
    ],
    [
      'a name with a full stop',
      { Ename: 'A. Rao' },
      "Please Don't Use Special Characters For Employee Name\n",
    ],
    ['a mobile number of 9 digits', { mob: '912345678' }, 'Please Provide valid Mobile No.\n'],
  ])('refuses %s', async (_case, change, message) => {
    fillForm({ ...COMPLETE, ...change });
    await EmployeeReg();
    expect(alerted()).toEqual([message]);
    expect(callAJAX).not.toHaveBeenCalled();
  });

  it("sends the employee with the supervisor's own transporter, values as typed, members in order", async () => {
    fillForm({
      ...COMPLETE,
      EmpId: ' E1500 ',
      add: '12 Lake Road',
      landmark: '',
      mob: '9123456780',
      Isgender_drwpdwn: 'F',
    });
    await EmployeeReg();
    expect(alerted()).toEqual([]);
    // The mocked function is typed by its implementation without parameters, so the recorded
    // arguments need this cast.
    const [key, body, mode] = vi.mocked(callAJAX).mock.calls[0] as [string, Record<string, object>, string];
    expect([key, mode, Object.keys(body)]).toEqual(['empreg', '', ['ERROR', 'EMPLOYEE']]);
    // Comparing entries as an array pins the order of the members, which an object comparison
    // would ignore. EMP_ID keeps its surrounding spaces here, while the release further down trims
    // them.
    expect(Object.entries(body.EMPLOYEE ?? {})).toEqual([
      ['COMPANY_ID', 'ORG1'],
      ['ENAME', 'Lata Deshpande-Kulkarni'],
      ['EMP_ID', ' E1500 '],
      ['ADDRESS', '12 Lake Road'],
      ['LANDMARK', ''],
      ['MOBILENO', '9123456780'],
      ['GENDER', 'F'],
      ['USER_TYPE', '7'],
      ['IS_ACTIVE', 'N'],
      ['TRANSPORTER_ID', '0'],
      ['loggedinuser', '3001'],
    ]);
  });
});

describe('the release of a device registration', () => {
  const release = () => document.getElementById('btnRelease')?.click();

  it('names the employee by the ID typed, and is sent once confirmed', async () => {
    fillForm({ EmpId: ' E1001 ' });
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: 'released' });
    release();
    // The click handler does not hand back its promise, so the test waits for the service's
    // message, the last step of the flow, before looking at the earlier calls.
    await vi.waitFor(() => expect(alerted()).toEqual(['released']));
    expect(vi.mocked(showConfirm).mock.calls[0]?.[0]).toMatch(
      /^Release the device registration of employee E1001\?/,
    );
    expect(callAJAX).toHaveBeenCalledWith(
      'releaseDevice',
      { ERROR: 'false', DATA: { USER_TYPE: '7', EMPLOYEE_ID: 'E1001' } },
      'releaseDevice',
    );
  });

  it('asks for the ID first when none is typed', async () => {
    release();
    // Waiting for the alert first gives the checks below a point at which the refused flow has
    // shown its outcome.
    await vi.waitFor(() => expect(alerted()).toEqual(['Please Provide Employee ID.\n']));
    expect(showConfirm).not.toHaveBeenCalled();
    expect(callAJAX).not.toHaveBeenCalled();
  });
});
