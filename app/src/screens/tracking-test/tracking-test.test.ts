/*
 * Mounts the real screen on a fake location sender and drives it through its two buttons. The fake
 * logs the calls it receives in `calls`, so the tests check their order as well as their presence.
 * That log opens with `configure`, because mounting configures the sender before a test presses
 * anything. Each test gets a reset fake and its own visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForm } from '../../core/forms/form-test-support.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { fakeSender, REFUSED_PERMISSION, resetFakeSender } from '../../core/tracking/fake-sender.ts';
import { TEST_IDENTITY } from '../../core/tracking/sender-config.ts';
import { dismissDialogs, settle, shownDialog } from '../../ui/dialogs-in-tests.ts';
import screen from './screen.ts';
import markup from './tracking-test.html?raw';

// `vi.mock` is hoisted above the imports, so the factory loads the fake itself. Both imports yield
// one module instance, which lets a test steer and read the very sender the screen uses.
vi.mock(
  '../../platform/background-location/index.ts',
  async () => (await import('../../core/tracking/fake-sender.ts')).fakeModule,
);

let visit: Visit;

async function press(id: 'StartTracking' | 'StopTracking'): Promise<void> {
  document.getElementById(id)?.click();
  await settle();
}

const statusLine = () => document.getElementById('SenderStatus')?.textContent;

beforeEach(async () => {
  resetFakeSender();
  // Set before mounting, because the screen reads the status as soon as configuring ends.
  fakeSender.state = { running: true, queued: 3, dropped: 1 };
  visit = await mountForm(markup, 'tracking_test', screen);
  await settle();
});
afterEach(async () => {
  visit.end();
  await dismissDialogs();
});

describe('tracking_test', () => {
  it('configures the sender with the test device and vehicle on load, and shows its status', () => {
    expect(fakeSender.calls).toEqual(['configure']);
    expect(fakeSender.configs[0]).toMatchObject({ ...TEST_IDENTITY, interval: 60000, maxLocations: 100 });
    expect(statusLine()).toBe('Sender running: 3 positions waiting to be sent, 1 dropped');
  });

  // The first and last stops find `isStarted` false and the second start finds it true, so none of
  // the three reaches the sender.
  it('starts once per visit, with the send service, and stops only what it started', async () => {
    await press('StopTracking');
    await press('StartTracking');
    await press('StartTracking');
    await press('StopTracking');
    await press('StopTracking');
    expect(fakeSender.calls).toEqual([
      'configure',
      'start',
      'service start default',
      'finish',
      'stop',
      'service stop default',
    ]);
  });

  it('starts nothing while location services are off', async () => {
    fakeSender.services = false;
    await press('StartTracking');
    expect(shownDialog()?.title).toBe('Location Services are disabled');
    expect(fakeSender.calls).toEqual(['configure']);
  });

  it.each([
    [
      'a refused permission',
      REFUSED_PERMISSION,
      ['Permission denied', 'Would you like to open app settings?'],
    ],
    [
      'any other failure',
      { code: 4, message: 'No storage for the queue' },
      ['Start failed', 'No storage for the queue'],
    ],
  ])('after %s stops tracking and tells the driver', async (_case, failure, told) => {
    fakeSender.startFailure = failure;
    await press('StartTracking');
    // `start` rejects asynchronously, so the send service is already running when the failure
    // handler stops both.
    expect(fakeSender.calls).toEqual([
      'configure',
      'start',
      'service start default',
      'stop',
      'service stop default',
      'finish',
    ]);
    expect((await dismissDialogs()).map(({ title, message }) => [title, message])).toEqual([told]);
    // An emptied log isolates the next press: the failure has already cleared the started state,
    // so Stop does nothing.
    fakeSender.calls = [];
    await press('StopTracking');
    expect(fakeSender.calls).toEqual([]);
  });
});
