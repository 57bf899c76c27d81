/*
 * Mounts the cab request form through its real screen definition and drives MakeAvailableCab
 * directly, with callAJAX, showAlert and openScreen mocked. The tests follow one path: the fields
 * are checked in order, the first failure shows its label and stops the send, and a complete form
 * is sent, its reply shown and the screen opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { showAlert } from '../../ui/alert.ts';
import markup from './cab-request.html?raw';
import { MakeAvailableCab } from './cab-request.ts';
import screen from './screen.ts';

vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn() }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));

const LABELS = ['Organization_ReqHID', 'Shift_ReqHID', 'Vehicle_ReqHID', 'Facility_DrwpdwnHID'];
const COMPLETE = { Organization_Req: 'ORG1', Shift_Req: 'SH1', Vehicle_Req: 'KA01', Facility_Drwpdwn: '1' };

/** The labels on show, with their text. */
const shown = () =>
  LABELS.map((id) => document.getElementById(id) as HTMLElement)
    .filter((label) => !label.hidden)
    .map((label) => [label.id, label.textContent]);

let visit: Visit;
beforeEach(async () => {
  localStorage.clear();
  // Stored before the form is mounted; it comes back as SUP_CODE in the request checked below.
  persistent().set('empid', '3001');
  visit = await mountForm(markup, 'cabRequest', screen);
});
afterEach(() => {
  visit.end();
  vi.clearAllMocks();
});

describe('cabRequest', () => {
  it.each([
    ['nothing chosen', {}, ['Organization_ReqHID', 'Please provide Organization']],
    ['no shift', { Organization_Req: 'ORG1' }, ['Shift_ReqHID', 'Please provide Shift']],
    [
      'no vehicle',
      { Organization_Req: 'ORG1', Shift_Req: 'SH1' },
      ['Vehicle_ReqHID', 'Please provide Vehicle'],
    ],
    [
      'no facility',
      { ...COMPLETE, Facility_Drwpdwn: '' },
      ['Facility_DrwpdwnHID', 'Please provide Facility'],
    ],
  ])(
    'with %s shows only the first failure under its field and sends nothing',
    async (_case, values, label) => {
      fillForm(values);
      await MakeAvailableCab();
      // Comparing the whole list also proves that the labels of later empty fields stay hidden.
      expect(shown()).toEqual([label]);
      expect(callAJAX).not.toHaveBeenCalled();
    },
  );

  it('hides a label again when its field gets a choice, the facility included', async () => {
    // The choices add up from round to round, so each submit stops one field further on: first at
    // the organisation, then at the shift, the vehicle and the facility. This needs COMPLETE to
    // list its fields in the order they are checked. The submit comes before the fill, so the
    // completed form is never sent.
    for (const [field, value] of Object.entries(COMPLETE)) {
      await MakeAvailableCab();
      expect(shown()).toHaveLength(1);
      fillForm({ [field]: value });
      // This event does not bubble, so a change listener placed on an ancestor would hear it only
      // in the capture phase.
      document.getElementById(field)?.dispatchEvent(new Event('change'));
      expect(shown()).toEqual([]);
    }
  });

  it('sends the choices in order, Drop as "2", then shows the message and opens the form afresh', async () => {
    fillForm({ ...COMPLETE, Facility_Drwpdwn: '2' });
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: 'KA01 is offered', DATA: 7 });
    await MakeAvailableCab();
    const [key, body, mode] = vi.mocked(callAJAX).mock.calls[0] ?? [];
    expect([key, mode]).toEqual(['cabRequest', 'cabRequest']);
    // Compared as entries because toEqual ignores the key order of objects, while the order of an
    // array counts.
    expect(Object.entries((body as { DATA: object }).DATA)).toEqual([
      ['SUP_CODE', '3001'],
      ['ORG_CODE', 'ORG1'],
      ['SHIFT', 'SH1'],
      ['VEHICLE', 'KA01'],
      ['FACILITY', '2'],
    ]);
    expect(showAlert).toHaveBeenCalledWith('KA01 is offered');
    expect(openScreen).toHaveBeenCalledWith('cabRequest');
  });
});
