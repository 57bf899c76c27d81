/*
 * Tests the allocation form on its real markup, with the raw request, the alert and the navigation
 * mocked. Each test fills the three choices, runs the submit action directly and reads the mocks:
 * incomplete input must stop before the request, and the shape of the reply decides which message
 * appears and whether the screen is opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { sendRawRequest } from '../../core/transport/raw-request.ts';
import { showAlert } from '../../ui/alert.ts';
import markup from './force-allocation.html?raw';
import { Validate_Force_Allocate } from './force-allocation.ts';
import screen from './screen.ts';

// The default reply is undefined, on which the action returns without an alert or navigation;
// tests that need an answer queue one for a single call.
vi.mock('../../core/transport/raw-request.ts', () => ({ sendRawRequest: vi.fn(async () => undefined) }));
vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn() }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));

const alerted = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);
/**
 * The keys are control ids, and together they satisfy all three checks.
 */
const COMPLETE = { company_name: 'ORG1', employee_id: 'E1001', vehicle_number: 'KA01' };

let visit: Visit;
beforeEach(async () => {
  visit = await mountForm(markup, 'supervisor_Force_Allocation', screen);
});
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

describe('supervisor_Force_Allocation', () => {
  it.each([
    [
      'nothing chosen',
      {},
      'Please Select Company Name \nPlease Select Employee \nPlease Select Vehicle No. \n',
    ],
    ['only the vehicle missing', { ...COMPLETE, vehicle_number: '' }, 'Please Select Vehicle No. \n'],
  ])('with %s shows one alert and sends nothing', async (_case, values, message) => {
    // With the empty object of the first case nothing is filled, so the form stays as mounted.
    fillForm(values);
    await Validate_Force_Allocate();
    expect(alerted()).toEqual([message]);
    expect(sendRawRequest).not.toHaveBeenCalled();
  });

  it('sends company, vehicle and employee in that order, behind the busy indicator', async () => {
    fillForm(COMPLETE);
    await Validate_Force_Allocate();
    const [key, body, options] = vi.mocked(sendRawRequest).mock.calls[0] ?? [];
    expect([key, options]).toEqual(['Force_Allocate', { busy: true }]);
    // Compared as text because the order of the members matters here: the vehicle comes before the
    // employee, although the form's checks run the other way round.
    expect(JSON.stringify(body)).toBe(
      '{"ERROR":"false","DATA":{"COMPANY_ID":"ORG1","VEHICLENO":"KA01","EMPLOYEE_ID":"E1001"}}',
    );
  });

  // The third value of each case says whether the screen should open again. The success carries a
  // warning in its message, which must be shown without being taken for a refusal.
  it.each([
    ['a success', { ERROR: false, MESSAGE: 'Allocated. Warning: over capacity' }, true],
    ['a refusal', { ERROR: true, MESSAGE: 'No vehicle' }, false],
  ])('shows the message of %s and opens afresh only after a success', async (_case, parsed, afresh) => {
    fillForm(COMPLETE);
    vi.mocked(sendRawRequest).mockResolvedValueOnce({ parsed });
    await Validate_Force_Allocate();
    expect(alerted()).toEqual([parsed.MESSAGE]);
    expect(vi.mocked(openScreen).mock.calls).toEqual(afresh ? [['supervisor_Force_Allocation']] : []);
    // Navigation is mocked, so the form is still mounted in both cases, and the action itself must
    // not have emptied it.
    expect((document.getElementById('employee_id') as HTMLSelectElement).value).toBe('E1001');
  });

  it('tells of a reply that is no envelope and gives the form back', async () => {
    fillForm(COMPLETE);
    // A string is not an object, so the action shows the time-out message instead of reading ERROR
    // and MESSAGE from it.
    vi.mocked(sendRawRequest).mockResolvedValueOnce({ parsed: 'oops' });
    await Validate_Force_Allocate();
    expect(alerted()).toEqual(['Time Out......']);
    expect(openScreen).not.toHaveBeenCalled();
  });
});
