/*
 * Checks the two push set-ups and the opening of a screen from a notice, with the push service and
 * `openScreen` replaced. `register` stands for the registration and gets its outcome from each
 * test, while `handlers` holds the notice handlers subscribed at the moment, so its size shows
 * whether a set-up is listening. The transient store and the settings are the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../../../../protocol/bodies/push.ts';
import type { PushRegisterOptions } from '../../platform/push/index.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { settings } from '../runtime/settings.ts';
import { Visit } from '../runtime/visit.ts';
import { transient } from '../session/stores.ts';

vi.mock('../navigation/open-screen.ts', () => ({ openScreen: vi.fn() }));
const register = vi.fn<(options: PushRegisterOptions) => Promise<string>>();
const handlers = new Set<(notice: PushNotice) => void>();
vi.mock('../../platform/push/index.ts', () => ({
  push: () => ({
    register,
    onNotice: (handler: (notice: PushNotice) => void) => {
      handlers.add(handler);
      // The returned function unsubscribes, as the set-up must do when its screen is left.
      return () => handlers.delete(handler);
    },
  }),
}));

/**
 * Imported only here because the mocked `push()` reads `register` and `handlers`; a static import
 * would load the module before they are initialised.
 */
const { GetDeviceReadyGCM, GetGCM, openNoticeScreen } = await import('./push-setup.ts');

const notice = (additionalData: Record<string, unknown>) =>
  ({ title: 'Trip', message: 'Your cab', additionalData }) as PushNotice;

beforeEach(() => {
  sessionStorage.clear();
  handlers.clear();
});
afterEach(() => vi.clearAllMocks());

describe('push set-ups', () => {
  it.each([
    { setUp: 'GetGCM', run: () => GetGCM() },
    { setUp: 'GetDeviceReadyGCM', run: () => GetDeviceReadyGCM(new Visit('index')) },
  ])('$setUp keeps the registration id in the transient GCMID', async ({ run }) => {
    register.mockResolvedValue('reg-1');
    run();
    await vi.waitFor(() => expect(transient().get('GCMID')).toBe('reg-1'));
    expect(register.mock.calls[0]?.[0].serviceBase).toBe(settings().HOST_URL);
  });

  it('shows nothing and writes no GCMID when the registration fails', async () => {
    register.mockRejectedValue(new Error('offline'));
    GetGCM();
    // The set-up is not awaited, so two microtask turns give the rejection time to be handled
    // before the store is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(transient().get('GCMID')).toBeUndefined();
  });

  it('only the device-ready set-up follows notices, and only while its screen is shown', () => {
    register.mockResolvedValue('reg-1');
    GetGCM();
    expect(handlers.size).toBe(0);
    const visit = new Visit('Home');
    GetDeviceReadyGCM(visit);
    // The notice has to be delivered before `visit.end()`, which empties the set; the final size
    // of 0 proves the unsubscribing.
    for (const handler of handlers) handler(notice({ url: 'Notifications' }));
    visit.end();

    expect(openScreen).toHaveBeenCalledWith('Notifications');
    expect(handlers.size).toBe(0);
  });
});

describe('openNoticeScreen', () => {
  it.each(['Notifications', 'Notify_Driver_Trip', 'supervisor_Force_Allocation', 'index'])(
    'opens the screen "%s"',
    (url) => {
      openNoticeScreen(notice({ url }));
      expect(openScreen).toHaveBeenCalledWith(url);
    },
  );

  // A url must match a screen name exactly, so "Notifications" opens while "notifications" and
  // "Notifications.html" do not. "toString" guards against a lookup that accepts names every plain
  // object inherits.
  it.each([
    { case: 'no url', data: {} },
    { case: 'an empty url', data: { url: '' } },
    { case: 'an outside address', data: { url: 'https://example.org/phish' } },
    { case: 'a script address', data: { url: 'javascript:alert(1)' } },
    { case: 'a document name', data: { url: 'Notifications.html' } },
    { case: 'a different case', data: { url: 'notifications' } },
    { case: 'an inherited name', data: { url: 'toString' } },
  ])('changes nothing for $case', ({ data }) => {
    openNoticeScreen(notice(data));
    expect(openScreen).not.toHaveBeenCalled();
  });
});
