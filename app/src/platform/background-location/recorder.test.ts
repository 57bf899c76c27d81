import { describe, expect, it } from 'vitest';
import type { Fix } from './position-queue.ts';
import { recordPositions } from './recorder.ts';
import { browserPositionOf, driveFix, fakeGeolocation } from './sender-test-kit.ts';

const config = { desiredAccuracy: 10, distanceFilter: 50, fastestInterval: 5000, interval: 60_000 };
const start = driveFix(0);
/** About 1.1 m north for every 0.00001 degrees. */
const moved = (metres: number, ms: number): Fix => ({
  ...start,
  latitude: start.latitude + metres / 111_195,
  time: start.time + ms,
});

/** A recorder at work on a stand-in device, with the fixes it passed on. */
function recording() {
  const device = fakeGeolocation();
  const fixes: Fix[] = [];
  recordPositions(
    device.geolocation,
    config,
    (fix) => fixes.push(fix),
    () => {},
  );
  return { device, fixes };
}

describe('recording positions', () => {
  // A gap of exactly 5000 ms passes the fastest interval, while 4999 ms fails even at 500 m,
  // because the time is checked before the distance. In the last row the gap equals `interval`, so
  // no movement is needed.
  it.each([
    ['moved far enough after the fastest interval', moved(60, 5000), true],
    ['moved far enough, but sooner than the fastest interval', moved(500, 4999), false],
    ['moved less than the distance filter', moved(40, 30_000), false],
    ['stood still for the whole interval', moved(0, 60_000), true],
  ])('a fix that %s: recorded %s', (_name, next, recorded) => {
    const { device, fixes } = recording();
    // Recorded whatever it holds, as there is no earlier fix to compare it with; the second one is
    // on trial.
    device.give(start);
    device.give(next);
    expect(fixes).toEqual(recorded ? [start, next] : [start]);
  });

  it('measures from the last fix recorded, not the last one seen', () => {
    const { device, fixes } = recording();
    // The 30 m fix falls short of 50 m and does not become the reference, so the next is measured
    // from `start`: 60 m, recorded. Measured from the skipped fix it would be 30 m again, and slow
    // driving would slip through the filter.
    for (const fix of [start, moved(30, 10_000), moved(60, 20_000)]) device.give(fix);
    expect(fixes.map(({ time }) => time)).toEqual([0, 20_000]);
  });

  it('keeps a fix without speed or heading as null, also the NaN heading of a device standing still', () => {
    const { device, fixes } = recording();
    const position = browserPositionOf(start);
    // Calls the watch callbacks directly, to hand over a raw browser position with a NaN heading.
    for (const watch of device.watches.values()) {
      watch.success({ ...position, coords: { ...position.coords, speed: null, heading: Number.NaN } });
    }
    expect(fixes[0]).toMatchObject({ speed: null, bearing: null, latitude: start.latitude });
  });

  it('stops watching on stop', () => {
    const device = fakeGeolocation();
    const recorder = recordPositions(
      device.geolocation,
      config,
      () => {},
      () => {},
    );
    expect(device.watches.size).toBe(1);
    recorder.stop();
    expect(device.watches.size).toBe(0);
  });
});
