import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VOIPCALL } from '../../core/calls/call-module.ts';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import { log } from '../../core/runtime/log.ts';
import { resolveSettings, settings } from '../../core/runtime/settings.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { fixAt, liveWatches, watches } from '../../core/tracking/fake-position.ts';
import { fakeSender, REFUSED_PERMISSION, resetFakeSender } from '../../core/tracking/fake-sender.ts';
import { type RawReply, sendRawRequest } from '../../core/transport/raw-request.ts';
import { dismissDialogs, type ShownDialog, settle, shownDialog } from '../../ui/dialogs-in-tests.ts';
import markup from './driver-trip-start.html?raw';
import screen from './screen.ts';
import { NO_EMPLOYEES_NOTE } from './trip-start.ts';
import { boardingPin } from './verify.ts';

vi.mock(
  '../../platform/background-location/index.ts',
  async () => (await import('../../core/tracking/fake-sender.ts')).fakeModule,
);
vi.mock(
  '../../platform/position/index.ts',
  async () => (await import('../../core/tracking/fake-position.ts')).fakePositionModule,
);
vi.mock('../../core/transport/raw-request.ts', async (original) => ({
  ...(await original<typeof import('../../core/transport/raw-request.ts')>()),
  sendRawRequest: vi.fn(async () => undefined),
}));
vi.mock('../../core/calls/call-module.ts', () => ({ VOIPCALL: vi.fn(async () => undefined) }));
vi.mock('../../core/runtime/log.ts', () => ({ log: vi.fn() }));
const unreadable = new DOMException('The database connection is closing.', 'InvalidStateError');
vi.mock('../../platform/credentials/index.ts', () => ({
  credentials: () => ({ get: () => Promise.reject(unreadable) }),
}));
vi.mock('../../core/runtime/settings.ts', async (original) => {
  const real = await original<typeof import('../../core/runtime/settings.ts')>();
  return { ...real, settings: vi.fn(real.settings) };
});

const ASHA = {
  TRIPID: 12,
  SUB_TRIP_ID: 34,
  ROSTERID: 501,
  EMPLOYEE_ID: 'E1001',
  EMPLOYEE_NAME: 'Asha Rao',
  IS_VERIFIED: 'Y',
  EXTENSION: '1001',
  DISPLAY_NAME: 'Asha Rao',
};
const RAVI = {
  ...ASHA,
  ROSTERID: 502,
  EMPLOYEE_ID: 'E1002',
  EMPLOYEE_NAME: '<img src=x onerror=alert(1)>Ravi',
  IS_VERIFIED: 'N',
  EXTENSION: '1002',
  DISPLAY_NAME: 'Ravi <b>K</b>',
};
const STARTED = { ERROR: 0, MESSAGE: 'Trip started', DATA: [ASHA, RAVI] };

let visit: Visit;

/** Answers the requests in turn, then nothing more. */
function replies(...parsed: unknown[]): void {
  for (const reply of parsed) vi.mocked(sendRawRequest).mockResolvedValueOnce({ parsed: reply });
}

function sent(): { key: string; body: string }[] {
  return vi.mocked(sendRawRequest).mock.calls.map(([key, envelope, options]) => {
    expect(options).toBeUndefined();
    return { key, body: JSON.stringify(envelope) };
  });
}

async function open(): Promise<void> {
  visit = await mountForm(markup, 'driver_trip_start', screen);
  await settle();
}

async function pressStart(vehicle = 'KA01CD5678'): Promise<void> {
  fillForm({ vehicle_number: vehicle });
  document.getElementById('StartTrip')?.click();
  await settle();
}

const card = () => document.getElementById('tripid') as HTMLElement;
const rowOf = (rosterId: number) => document.getElementById(`pin_${rosterId}`)?.closest('tr') ?? null;
const titles = (dialogs: ShownDialog[]) => dialogs.map(({ title, message }) => [title, message]);

beforeEach(() => {
  resetFakeSender();
  watches.length = 0;
  localStorage.clear();
  persistent().set('androidid', 'device-1');
});
afterEach(async () => {
  visit.end();
  await dismissDialogs();
  vi.clearAllMocks();
  // An answer a test left unused, or a skip code it set, must not reach the next one.
  vi.mocked(sendRawRequest).mockReset();
  vi.mocked(settings).mockReset();
});

describe('driver_trip_start: Start Trip', () => {
  it.each([
    ['off', false, 'Location Services are disabled'],
    ['unreadable', new Error('No provider'), 'Error detecting status of location settings'],
  ])('with location services %s tells the driver and sends nothing', async (_case, services, title) => {
    await open();
    fakeSender.services = services;
    await pressStart();
    expect(shownDialog()?.title).toBe(title);
    expect(sendRawRequest).not.toHaveBeenCalled();
    expect(fakeSender.calls).toEqual([]);
  });

  it('without a vehicle asks for one and neither pre-starts nor sends', async () => {
    await open();
    await pressStart('');
    expect(titles(await dismissDialogs())).toEqual([
      ['Quelda', 'Please select vehicle no to start the trip \n'],
    ]);
    expect(sendRawRequest).not.toHaveBeenCalled();
    expect(fakeSender.calls).toEqual([]);
  });

  it('pre-starts, sends the vehicle, device and kind "1", then stores the vehicle, tracks the trip and shows the list', async () => {
    await open();
    replies(STARTED);
    await pressStart();
    expect(sent()).toEqual([
      {
        key: 'TRIP_START',
        body: '{"ERROR":"false","DATA":{"VEHICLENO":"KA01CD5678","ANDROID_ID":"device-1","EXTRA":"1"}}',
      },
    ]);
    expect(persistent().get('vehicleno1')).toBe('KA01CD5678');
    expect(fakeSender.calls).toEqual(['start', 'configure', 'start', 'service start default', 'finish']);
    expect(
      fakeSender.configs.map(({ androidid, vehicleno, tripid }) => ({ androidid, vehicleno, tripid })),
    ).toEqual([{ androidid: 'device-1', vehicleno: 'KA01CD5678', tripid: '12::::34' }]);
    expect(Array.from(card().children, (child) => child.tagName)).toEqual(['TABLE']);
    expect(document.querySelector('h1')?.textContent).toBe('Start Trip');
    expect(await dismissDialogs()).toEqual([]);
  });

  it('sends the start all the same when the permission is refused, and its reply configures and starts the sender again', async () => {
    await open();
    fakeSender.startFailure = REFUSED_PERMISSION;
    replies(STARTED);
    await pressStart();
    expect(sent()).toHaveLength(1);
    expect(fakeSender.calls).toEqual([
      'start',
      'stop',
      'service stop default',
      'configure',
      'start',
      'service start default',
      'finish',
    ]);
    expect(titles(await dismissDialogs())).toEqual([
      ['Permission denied', 'Would you like to open app settings?'],
    ]);
    expect(card().querySelector('table')).not.toBeNull();
  });

  it.each([
    { case: 'a stopped sender', running: false, calls: ['start', 'stop'] },
    { case: 'a sender already running a trip', running: true, calls: ['start'] },
  ])(
    'shows a refusal and keeps the form, storing nothing and configuring nothing; the pre-start of $case is taken back: $calls',
    async ({ running, calls }) => {
      await open();
      fakeSender.state = { ...fakeSender.state, running };
      replies({ ERROR: 1, MESSAGE: 'No trip for <b>KA01</b> today' });
      await pressStart();
      expect(titles(await dismissDialogs())).toEqual([['Quelda', 'No trip for <b>KA01</b> today']]);
      expect(persistent().get('vehicleno1')).toBeUndefined();
      expect(card().querySelector('#TripStartForm')).not.toBeNull();
      expect(fakeSender.calls).toEqual(calls);
    },
  );

  it.each([
    ['a reply dropped once the screen was left', undefined],
    ['no usable reply', { parsed: undefined }],
    ['a reply that is no envelope', { parsed: 'Fatal error' }],
  ])(
    'with %s changes and stores nothing, says nothing and takes the pre-start back',
    async (_case, reply) => {
      await open();
      if (reply) vi.mocked(sendRawRequest).mockResolvedValueOnce(reply);
      await pressStart();
      expect(persistent().get('vehicleno1')).toBeUndefined();
      expect(card().querySelector('#TripStartForm')).not.toBeNull();
      expect(await dismissDialogs()).toEqual([]);
      expect(fakeSender.calls).toEqual(['start', 'stop']);
    },
  );

  it('takes back no pre-start once the reply to a second press has configured the trip', async () => {
    await open();
    let refuseFirst = (_reply: RawReply) => {};
    vi.mocked(sendRawRequest).mockReturnValueOnce(
      new Promise((resolve) => {
        refuseFirst = resolve;
      }),
    );
    await pressStart();
    replies(STARTED);
    await pressStart();
    refuseFirst({ parsed: { ERROR: 1, MESSAGE: 'Trip already started' } });
    await settle();
    expect(fakeSender.calls).toEqual([
      'start',
      'start',
      'configure',
      'start',
      'service start default',
      'finish',
    ]);
    expect(card().querySelector('table')).not.toBeNull();
  });

  it('with an empty list stores the vehicle, keeps the form and says there is no one to board, taking the pre-start back', async () => {
    await open();
    replies({ ERROR: 0, MESSAGE: '', DATA: [] }, { ERROR: 0, MESSAGE: '', DATA: [] });
    await pressStart();
    await pressStart();
    expect(persistent().get('vehicleno1')).toBe('KA01CD5678');
    expect(card().querySelector('#TripStartForm')).not.toBeNull();
    expect(Array.from(card().querySelectorAll('.trip-note'), (note) => note.textContent)).toEqual([
      NO_EMPLOYEES_NOTE,
    ]);
    expect(fakeSender.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('logs a session that cannot be read when the trip falls back to foreground reports, and still shows the list', async () => {
    persistent().set('User_Type', '6');
    await open();
    fakeSender.startFailure = { code: 0, message: 'not built' };
    replies(STARTED);
    await pressStart();
    expect(log).toHaveBeenCalledWith('trip tracking not set up', unreadable);
    expect(card().querySelector('table')).not.toBeNull();
  });

  it('tells of location services switched off only after a press of Start Trip on this visit', async () => {
    await open();
    fakeSender.modeWatch?.onChange(false);
    expect(await dismissDialogs()).toEqual([]);
    replies(STARTED);
    await pressStart();
    fakeSender.modeWatch?.onChange(false);
    expect(titles(await dismissDialogs())).toEqual([['Alert', 'Location tracking has been stopped']]);
  });
});

describe('driver_trip_start: trip resume', () => {
  it('sends the stored vehicle with kind "2" at once, without the location check or pre-start, and shows the list', async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    fakeSender.services = false;
    replies(STARTED);
    await open();
    expect(sent()).toEqual([
      {
        key: 'TRIP_START',
        body: '{"ERROR":"false","DATA":{"VEHICLENO":"KA01CD5678","ANDROID_ID":"device-1","EXTRA":"2"}}',
      },
    ]);
    expect(fakeSender.calls).toEqual(['configure', 'start', 'service start default', 'finish']);
    expect(card().querySelector('table')).not.toBeNull();
    fakeSender.modeWatch?.onChange(false);
    expect(await dismissDialogs()).toEqual([]);
  });

  it.each([['absent'], ['empty']])('sends nothing while the stored vehicle is %s', async (stored) => {
    if (stored === 'empty') persistent().set('vehicleno1', '');
    await open();
    expect(sendRawRequest).not.toHaveBeenCalled();
    expect(card().querySelector('#TripStartForm')).not.toBeNull();
  });
});

describe('driver_trip_start: the boarding list', () => {
  beforeEach(async () => {
    persistent().set('vehicleno1', 'KA01CD5678');
    replies(STARTED);
    await open();
  });

  it('shows a boarded employee with the code and the mark, and neither entry nor call button', () => {
    const row = card().querySelectorAll('tr')[0];
    expect(Array.from(row?.cells ?? [], (cell) => cell.textContent)).toEqual(['Asha Rao', 'E1001', '']);
    expect(row?.querySelector('img')?.getAttribute('src')).toBe('www/img/yes.svg');
    expect(row?.querySelectorAll('input, button')).toHaveLength(0);
  });

  it('shows an employee not yet boarded by name as text, with entry, Verify and call button, never the code', () => {
    const row = rowOf(502);
    expect(row?.cells[0]?.textContent).toBe('<img src=x onerror=alert(1)>Ravi');
    expect(row?.cells[0]?.children).toHaveLength(0);
    expect(row?.textContent).not.toContain('E1002');
    const entry = row?.querySelector('input');
    expect([entry?.placeholder, entry?.maxLength, entry?.value]).toEqual(['PIN', 10, '']);
    expect(Array.from(row?.querySelectorAll('button') ?? [], (button) => button.textContent)).toEqual([
      'Verify',
      '',
    ]);
    const picture = row?.querySelector<HTMLImageElement>('button img');
    expect([picture?.getAttribute('src'), picture?.width, picture?.height]).toEqual([
      'www/img/callVOIP.svg',
      30,
      30,
    ]);
  });

  it('calls the employee with the row extension and display name as given', () => {
    document.getElementById('call_502')?.click();
    expect(VOIPCALL).toHaveBeenCalledWith('1002', 'Ravi <b>K</b>');
  });
});

describe('driver_trip_start: Verify', () => {
  const SKIP_CODE = '0';

  beforeEach(async () => {
    vi.mocked(settings).mockReturnValue({
      ...resolveSettings({ BOARDING_SKIP_CODE: SKIP_CODE }, 'http://localhost/'),
    });
    persistent().set('vehicleno1', 'KA01CD5678');
    replies(STARTED);
    await open();
    vi.mocked(sendRawRequest).mockClear();
  });

  async function verify(entry: string): Promise<void> {
    const field = document.getElementById('pin_502') as HTMLInputElement;
    field.value = entry;
    document.getElementById('verify_502')?.click();
    await settle();
  }

  it.each([
    ['the skip code', SKIP_CODE, '{"PIN":"0","ID":502,"LAT":"0","LON":"0"}'],
    ['digits', '1234', '{"PIN":1234,"ID":502,"LAT":"0","LON":"0"}'],
    ['digits with leading zeros', '0042', '{"PIN":42,"ID":502,"LAT":"0","LON":"0"}'],
  ])('sends %s, the roster entry as a number and the position fields as text', async (_case, entry, data) => {
    await verify(entry);
    expect(sent()).toEqual([{ key: 'TRIP_PIN_VERIFY', body: `{"ERROR":"false","DATA":${data}}` }]);
  });

  it.each([
    ['an empty entry', '', 'Please enter pin number', ''],
    ['letters', '12a4', 'Wrong PIN', ''],
    ['a blank before digits', ' 1234', 'Wrong PIN', ''],
  ])('with %s tells the driver and sends nothing', async (_case, entry, message, left) => {
    await verify(entry);
    expect(titles(await dismissDialogs())).toEqual([['Quelda', message]]);
    expect(sendRawRequest).not.toHaveBeenCalled();
    expect((document.getElementById('pin_502') as HTMLInputElement).value).toBe(left);
  });

  it('asks the position watch afresh at each press and sends where the latest fix put the vehicle', async () => {
    liveWatches()[0]?.onFix(fixAt(0, 77.5946));
    await verify('1234');
    expect(liveWatches()).toHaveLength(1);
    expect(watches).toHaveLength(2);
    liveWatches()[0]?.onFix(fixAt(12.9716, 77.6));
    await verify('1234');
    expect(sent().map(({ body }) => JSON.parse(body).DATA)).toEqual([
      { PIN: 1234, ID: 502, LAT: '0', LON: '77.5946' },
      { PIN: 1234, ID: 502, LAT: '12.9716', LON: '77.6' },
    ]);
  });

  it('on success puts the mark in place of Verify, keeping the entry and the call button', async () => {
    replies({ ERROR: 0, MESSAGE: 'Verified' });
    await verify('1234');
    const row = rowOf(502);
    expect(row?.querySelector('#verify_502')).toBeNull();
    expect(row?.querySelector('img[src="www/img/yes.svg"]')).not.toBeNull();
    expect((document.getElementById('pin_502') as HTMLInputElement).value).toBe('1234');
    expect(row?.querySelector('#call_502')).not.toBeNull();
    expect(await dismissDialogs()).toEqual([]);
  });

  it('on a refusal shows its message and empties the entry, keeping Verify for another try', async () => {
    replies({ ERROR: 1, MESSAGE: 'Wrong PIN, 2 tries left' });
    await verify('1111');
    expect(titles(await dismissDialogs())).toEqual([['Quelda', 'Wrong PIN, 2 tries left']]);
    expect((document.getElementById('pin_502') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('verify_502')).not.toBeNull();
  });
});

describe('boardingPin', () => {
  it.each([
    { entry: '0', skipCode: '', sent: 0 },
    { entry: '0', skipCode: '0', sent: '0' },
    { entry: 'SKIP', skipCode: 'SKIP', sent: 'SKIP' },
    { entry: 'skip', skipCode: 'SKIP', sent: undefined },
    { entry: '1234', skipCode: '0', sent: 1234 },
    { entry: '12.5', skipCode: '', sent: undefined },
    { entry: '-12', skipCode: '', sent: undefined },
    { entry: '1e3', skipCode: '', sent: undefined },
  ])('sends $entry as $sent with the skip code "$skipCode"', ({ entry, skipCode, sent }) => {
    expect(boardingPin(entry, skipCode)).toBe(sent);
  });
});
