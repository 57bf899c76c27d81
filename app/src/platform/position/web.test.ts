/*
 * Tests the browser position service against hand-made geolocation objects passed in as its
 * argument. The single request uses a fake that answers at once through whichever callback the
 * test picks. The watch uses a fake that keeps the callbacks it was given, so a test can send
 * fixes and failures when it likes, even after the signal has aborted. Both record their calls,
 * which lets the tests check the options handed to the device as well as the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPosition, NO_POSITION_SERVICE_MESSAGE } from './web.ts';

function geolocation(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
  // The unused third parameter gives the recorded calls a third entry in their type, so the
  // options can be read as `call[2]`.
  const getCurrentPosition = vi.fn(
    (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) =>
      answer(success, failure ?? (() => {})),
  );
  return { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation & {
    getCurrentPosition: typeof getCurrentPosition;
  };
}

describe('browserPosition', () => {
  it('gives the fix and passes the options on, a fresh fix unless an age is allowed', async () => {
    const fix = { coords: { latitude: 12.97, longitude: 77.59, accuracy: 15 } } as GeolocationPosition;
    const device = geolocation((success) => success(fix));
    const service = browserPosition(device);
    await expect(service.currentPosition({ highAccuracy: true })).resolves.toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracy: 15,
    });
    await service.currentPosition({ highAccuracy: false, timeoutMs: 5000, maximumAgeMs: 60000 });
    // The first request names no age, so `maximumAge` becomes 0 and a cached fix is not accepted;
    // the second passes on its 5000 and 60000 unchanged.
    expect(device.getCurrentPosition.mock.calls.map((call) => call[2])).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 60000 },
    ]);
  });

  it('rejects with the reason when the device gives none, and without a position service at all', async () => {
    const refused = geolocation((_success, failure) =>
      failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(browserPosition(refused).currentPosition({ highAccuracy: true })).rejects.toThrow(
      'User denied Geolocation',
    );
    // Passing undefined makes the default parameter apply, so the service looks at
    // `navigator.geolocation`; this case relies on the test environment having none.
    await expect(browserPosition(undefined).currentPosition({ highAccuracy: true })).rejects.toThrow(
      NO_POSITION_SERVICE_MESSAGE,
    );
  });
});

describe('browserPosition().watchPosition', () => {
  function watching() {
    let deliver: PositionCallback = () => {};
    let fail: PositionErrorCallback = () => {};
    const watchPosition = vi.fn(
      (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
        deliver = success;
        fail = failure ?? (() => {});
        // The watch id, which must come back in `clearWatch` once the signal aborts.
        return 7;
      },
    );
    const clearWatch = vi.fn();
    const device = { getCurrentPosition: vi.fn(), watchPosition, clearWatch } as unknown as Geolocation;
    return {
      device,
      watchPosition,
      clearWatch,
      // Wrapped in a function so that the callback is looked up at call time; returning `deliver`
      // itself would hand out the empty function it holds before the watch starts.
      deliver: (fix: GeolocationPosition) => deliver(fix),
      fail: (message: string) => fail({ code: 1, message } as GeolocationPositionError),
    };
  }

  it('delivers each fix with speed, heading and fix time, unknown motion as null, until the signal ends', () => {
    const geo = watching();
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const ending = new AbortController();
    browserPosition(geo.device).watchPosition(
      { highAccuracy: false, timeoutMs: 30000, maximumAgeMs: 0 },
      (fix) => fixes.push(fix),
      (message) => errors.push(message),
      ending.signal,
    );
    expect(geo.watchPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: false,
      timeout: 30000,
      maximumAge: 0,
    });
    // Latitude 0 is a real place on the equator and must arrive as 0, not be taken for a missing
    // value.
    geo.deliver({
      coords: { latitude: 0, longitude: 77.5, accuracy: 8, speed: 12.5, heading: 90 },
      timestamp: 1_700_000_000_000,
    } as GeolocationPosition);
    // A null speed stays null and a NaN heading becomes null, so callers have one value to test
    // for unknown motion.
    geo.deliver({
      coords: { latitude: 12.9, longitude: 77.6, accuracy: 30, speed: null, heading: Number.NaN },
      timestamp: 1_700_000_005_000,
    } as GeolocationPosition);
    geo.fail('Timeout expired');
    ending.abort();
    // The fake still calls back after `clearWatch`, so only the service's own check of the signal
    // can keep this fix and the failure after it out of the lists.
    geo.deliver({ coords: { latitude: 1, longitude: 1, accuracy: 1 }, timestamp: 1 } as GeolocationPosition);
    geo.fail('late');
    expect(fixes).toEqual([
      { latitude: 0, longitude: 77.5, accuracy: 8, speed: 12.5, heading: 90, time: 1_700_000_000_000 },
      { latitude: 12.9, longitude: 77.6, accuracy: 30, speed: null, heading: null, time: 1_700_000_005_000 },
    ]);
    expect(errors).toEqual(['Timeout expired']);
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports a device without a position service, and starts nothing on an ended signal', () => {
    const errors: string[] = [];
    browserPosition(undefined).watchPosition(
      { highAccuracy: true },
      () => {},
      (message) => errors.push(message),
      new AbortController().signal,
    );
    expect(errors).toEqual([NO_POSITION_SERVICE_MESSAGE]);
    const geo = watching();
    // The signal has aborted before the call, so no watch may start: its abort event is past and
    // would never clear one.
    browserPosition(geo.device).watchPosition(
      { highAccuracy: true },
      () => {},
      () => {},
      AbortSignal.abort(),
    );
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });
});
