/*
 * Pins down the planner's pure building blocks with small hand-made inputs: loading people into
 * vehicles, ordering and timing stops, matching drivers, reading capacities and drawing PINs. No
 * database or clock is involved, so each test calls one function and compares its whole result.
 * Positions for loading and ordering are points on a flat map, while the time estimates take
 * latitude and longitude, since their legs are measured in kilometres.
 */
import { describe, expect, it } from 'vitest';
import { freshPin } from './boarding-pins.ts';
import { seatsOf } from './compose-plan.ts';
import { matchDrivers } from './driver-match.ts';
import { distanceKm, type FlatPoint } from './geometry.ts';
import { orderStops } from './stop-order.ts';
import { estimatedTimes } from './stop-times.ts';
import { loadVehicles } from './vehicle-loads.ts';

const at = (x: number, y: number): FlatPoint => ({ x, y });
const names = (list: readonly { name: string }[]) => list.map((p) => p.name);

describe('loading vehicles', () => {
  const office = at(0, 0);
  // Two clusters: three people far east, three near west; one person with no position.
  const people = [
    { name: 'east-1', at: at(10, 0) },
    { name: 'west-1', at: at(-2, 0) },
    { name: 'east-2', at: at(11, 1) },
    { name: 'nowhere', at: null },
    { name: 'west-2', at: at(-2, 1) },
    { name: 'east-3', at: at(12, 0) },
    { name: 'west-3', at: at(-3, 0) },
  ];

  // Squared distances from the office make east-3 (144) the first seed. Its nearest are east-2
  // (2), east-1 (4) and then west-1 (196, against 197 for west-2), so the fourth seat crosses over
  // to the other cluster. West-3 (9) seeds the small vehicle, west-2 joins it, and the last seat
  // is free for the person without a position.
  it('fills the largest vehicle first around the farthest person, then the next around the farthest left', () => {
    const { loads, left } = loadVehicles(
      [
        { id: 'small', capacity: 3 },
        { id: 'large', capacity: 4 },
      ],
      people,
      office,
    );
    expect(loads.map((load) => [load.vehicle.id, names(load.passengers)])).toEqual([
      ['large', ['east-3', 'east-2', 'east-1', 'west-1']],
      ['small', ['west-3', 'west-2', 'nowhere']],
    ]);
    expect(left).toEqual([]);
  });

  // The second vehicle is seeded from those still unseated, so east-1 rides alone. Those left over
  // are filtered from the original list, which puts "nowhere" back between west-1 and west-2
  // instead of at the end.
  it('never seats more than a capacity and gives back, in roster order, whoever is left', () => {
    const { loads, left } = loadVehicles([{ capacity: 2 }, { capacity: 1 }], people, office);
    expect(loads.map((load) => load.passengers.length)).toEqual([2, 1]);
    expect(loads.map((load) => names(load.passengers))).toEqual([['east-3', 'east-2'], ['east-1']]);
    expect(names(left)).toEqual(['west-1', 'nowhere', 'west-2', 'west-3']);
  });

  // East-1 is the seed only because it comes first in the list; the others follow by their
  // distance from it, not from one another.
  it('seeds in roster order without an office, and seats people without a position after the rest', () => {
    const { loads } = loadVehicles([{ capacity: 8 }], people, null);
    expect(names(loads[0]?.passengers ?? [])).toEqual([
      'east-1',
      'east-2',
      'east-3',
      'west-1',
      'west-2',
      'west-3',
      'nowhere',
    ]);
  });

  // The loop ends before a load is made, so an idle vehicle yields no entry at all rather than one
  // with an empty passenger list.
  it('uses no vehicle when no one is waiting', () => {
    expect(loadVehicles([{ capacity: 4 }], [], office)).toEqual({ loads: [], left: [] });
  });
});

describe('ordering stops', () => {
  const office = at(0, 0);
  const stops = [
    { name: 'near', at: at(1, 0) },
    { name: 'unknown', at: null },
    { name: 'far', at: at(9, 0) },
    { name: 'middle', at: at(5, 0) },
  ];

  // With an office a Pickup begins at the far end (9) and works inwards, and a Drop does the
  // reverse. Without one the first located stop given, "near", is the start even for a Pickup. The
  // stop without a position is last in each case.
  it.each([
    ['Pickup', office, ['far', 'middle', 'near', 'unknown']],
    ['Drop', office, ['near', 'middle', 'far', 'unknown']],
    ['Pickup', null, ['near', 'middle', 'far', 'unknown']],
  ] as const)('orders a %s (office %o) by nearest neighbour', (facility, from, expected) => {
    expect(names(orderStops(stops, from, facility))).toEqual(expected);
  });
});

describe('estimated times', () => {
  const office = { latitude: 12.97, longitude: 77.59 };
  // 0.09 degrees of latitude is about 10 km, 24 minutes at 25 km/h.
  const far = { latitude: 13.06, longitude: 77.59 };
  const timing = { roadSpeedKmh: 25, stopMinutes: 2 };

  // Timing runs from the last stop backwards. The one at the office has no leg, only its 2-minute
  // pause, giving 358 minutes or 05:58; the far stop then loses another pause and the leg. The leg
  // is computed with the same distance function, so the expectation needs no hand-rounded figure.
  it('times a Pickup back from the shift so the cab reaches the office on time, rounded down', () => {
    const leg = (distanceKm(far, office) / 25) * 60;
    expect(estimatedTimes([far, office], office, 'Pickup', '06:00', timing)).toEqual([
      clock(360 - 2 - 2 - leg, Math.floor),
      '05:58',
    ]);
  });

  // The first stop gets no pause before it, so a stop at the office keeps the shift time exactly;
  // the second adds one pause and the leg.
  it('times a Drop forward from the shift, rounded up, with a pause at every stop before the next', () => {
    const leg = (distanceKm(far, office) / 25) * 60;
    expect(estimatedTimes([office, far], office, 'Drop', '22:00', timing)).toEqual([
      '22:00',
      clock(22 * 60 + 2 + leg, Math.ceil),
    ]);
  });

  // Only pauses count here. Back from minute 3 the stops fall at 1 and -1, which wraps to 23:59;
  // forward from 1439 the second falls at 1441, which wraps to 00:01.
  it('counts no distance to a stop without a position, and wraps at midnight', () => {
    expect(estimatedTimes([null, null], null, 'Pickup', '00:03', timing)).toEqual(['23:59', '00:01']);
    expect(estimatedTimes([office, null], office, 'Drop', '23:59', timing)).toEqual(['23:59', '00:01']);
  });

  // Formats without wrapping, so it suits only expectations that stay within one day, as both uses
  // above do.
  function clock(minutes: number, round: (value: number) => number): string {
    const m = round(minutes);
    return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  }
});

describe('drivers for vehicles', () => {
  // Handing driver 1 to "big" would leave "small" with nobody, so "big" has to take 2. That uses
  // up the only driver "spare" could have, and a vehicle without a driver is absent from the
  // result.
  it('gives an earlier vehicle another of its drivers when a later one has only the first', () => {
    const drivers: Record<string, number[]> = { big: [1, 2], small: [1], spare: [2] };
    const matched = matchDrivers(['big', 'small', 'spare'], (v) => drivers[v] ?? []);
    expect(Object.fromEntries(matched)).toEqual({ big: 2, small: 1 });
  });

  it('keeps a driver for an earlier vehicle rather than a later one', () => {
    const matched = matchDrivers(['first', 'second'], () => [7]);
    expect(Object.fromEntries(matched)).toEqual({ first: 7 });
  });
});

describe('capacities and boarding PINs', () => {
  // A capacity arrives as text or null. Surrounding spaces are tolerated, but anything other than
  // a positive whole number gives undefined rather than a rounded or zero count.
  it.each([
    ['4', 4],
    [' 12 ', 12],
    ['0', undefined],
    ['-3', undefined],
    ['4.5', undefined],
    ['four', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the capacity %o as %o seats', (capacity, seats) => {
    expect(seatsOf(capacity)).toBe(seats);
  });

  // The first three draws are all taken, one of them twice, so a single retry would not be enough
  // to reach 3333.
  it('draws again until the PIN is none the employee has that day', () => {
    const draws = ['1111', '2222', '1111', '3333'];
    expect(freshPin(new Set(['1111', '2222']), () => draws.shift() as string)).toBe('3333');
  });
});
