import { describe, expect, it, vi } from 'vitest';
import { browserPosition, NO_POSITION_SERVICE_MESSAGE } from './web.ts';

function geolocation(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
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
    await expect(browserPosition(undefined).currentPosition({ highAccuracy: true })).rejects.toThrow(
      NO_POSITION_SERVICE_MESSAGE,
    );
  });
});
