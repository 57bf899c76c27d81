import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillForm, mountForm } from '../../core/forms/form-test-support.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { fixAt, liveWatches, watches } from '../../core/tracking/fake-position.ts';
import { fakeSender, resetFakeSender } from '../../core/tracking/fake-sender.ts';
import { sendRawRequest } from '../../core/transport/raw-request.ts';
import { dismissDialogs, settle } from '../../ui/dialogs-in-tests.ts';
import markup from './driver-trip-end.html?raw';
import screen from './screen.ts';
import { TRIP_COMPLETED } from './trip-end.ts';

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

let visit: Visit;
/** What the sender had been asked when the end request went out. */
let callsAtRequest: string[] | undefined;

const card = () => document.getElementById('tripid') as HTMLElement;

async function pressClose(vehicle: string, reply?: unknown): Promise<void> {
  vi.mocked(sendRawRequest).mockImplementation(async () => {
    callsAtRequest = [...fakeSender.calls];
    return reply === undefined ? undefined : { parsed: reply };
  });
  fillForm({ vehicle_number: vehicle });
  document.getElementById('CloseTrip')?.click();
  await settle();
}

beforeEach(async () => {
  resetFakeSender();
  watches.length = 0;
  callsAtRequest = undefined;
  localStorage.clear();
  persistent().set('androidid', 'device-1');
  persistent().set('vehicleno1', 'KA01CD5678');
  visit = await mountForm(markup, 'driver_trip_end', screen);
});
afterEach(async () => {
  visit.end();
  await dismissDialogs();
  vi.mocked(sendRawRequest).mockReset();
});

describe('driver_trip_end: Close Trip', () => {
  it('without a vehicle asks for one, and neither stops tracking nor sends', async () => {
    await pressClose('');
    expect((await dismissDialogs()).map((dialog) => dialog.message)).toEqual([
      'Please select vehicle no to End the trip \n',
    ]);
    expect(sendRawRequest).not.toHaveBeenCalled();
    expect(fakeSender.calls).toEqual([]);
  });

  it('on a fresh visit stops the sender and the send service before sending the vehicle and device', async () => {
    await pressClose('KA09', { ERROR: 0, MESSAGE: 'Trip ended' });
    expect(callsAtRequest).toEqual(['stop', 'service stop default']);
    const [key, envelope, options] = vi.mocked(sendRawRequest).mock.calls[0] ?? [];
    expect([key, JSON.stringify(envelope), options]).toEqual([
      'TRIP_END',
      '{"ERROR":"false","DATA":{"VEHICLENO":"KA09","ANDROID_ID":"device-1"}}',
      undefined,
    ]);
  });

  it('on success forgets the running trip, whichever vehicle was ended, and says so in bold green in place of the form', async () => {
    await pressClose('KA09', { ERROR: '0', MESSAGE: 'Trip ended' });
    expect(persistent().get('vehicleno1')).toBeUndefined();
    const lines = Array.from(card().children);
    expect(lines.map((line) => [line.textContent, line.className])).toEqual([
      [TRIP_COMPLETED, 'trip-completed'],
    ]);
    expect(await dismissDialogs()).toEqual([]);
  });

  it('on a refusal shows its message and leaves tracking stopped, the stored vehicle and the form', async () => {
    await pressClose('KA01CD5678', { ERROR: 1, MESSAGE: 'No running trip for KA01CD5678' });
    expect((await dismissDialogs()).map((dialog) => dialog.message)).toEqual([
      'No running trip for KA01CD5678',
    ]);
    expect(fakeSender.calls).toEqual(['stop', 'service stop default']);
    expect(persistent().get('vehicleno1')).toBe('KA01CD5678');
    expect(card().querySelector('#TripEndForm')).not.toBeNull();
  });

  it('with no usable reply changes and stores nothing', async () => {
    await pressClose('KA01CD5678');
    expect(persistent().get('vehicleno1')).toBe('KA01CD5678');
    expect(card().querySelector('#TripEndForm')).not.toBeNull();
    expect(await dismissDialogs()).toEqual([]);
  });

  it('keeps its position fields at "0" until a fix, then at the fix', () => {
    const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect([field('gpsLat'), field('gpsLon')]).toEqual(['0', '0']);
    liveWatches()[0]?.onFix(fixAt(0, 77.25));
    expect([field('gpsLat'), field('gpsLon')]).toEqual(['0', '77.25']);
    liveWatches()[0]?.onFix(fixAt(-12.5, 77.25));
    expect(field('gpsLat')).toBe('-12.5');
  });
});
