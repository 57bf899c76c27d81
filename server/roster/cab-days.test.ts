/*
 * Checks the two date rules behind a cab request as pure functions: how many days a frequency
 * covers, and on which day a shift's next trip falls for a given instant and time zone.
 */
import { describe, expect, it } from 'vitest';
import { coveredDays, nextTripDay } from './cab-days.ts';

describe('the days a cab request covers', () => {
  // "Monthly" stops the day before the same date of the next month: from 2026-02-10 the end is
  // 2026-03-10, so the last day is 2026-03-09, 28 days in all.
  it.each([
    ['Daily', '2026-01-05', 1, '2026-01-05'],
    ['Weekly', '2026-01-05', 7, '2026-01-11'],
    ['Weekly', '2026-12-29', 7, '2027-01-04'],
    ['Monthly', '2026-01-05', 31, '2026-02-04'],
    ['Monthly', '2026-02-10', 28, '2026-03-09'],
    // February has no 31st: up to its last day, which is not included.
    ['Monthly', '2026-01-31', 28, '2026-02-27'],
    ['Monthly', '2028-01-31', 29, '2028-02-28'],
    ['Monthly', '2026-12-15', 31, '2027-01-14'],
  ] as const)('%s from %s: %i days, the last %s', (frequency, first, count, last) => {
    const days = coveredDays(first, frequency);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
    expect(new Set(days).size).toBe(count);
  });
});

describe("a shift's next trip", () => {
  const at = (iso: string) => Date.parse(iso);

  // The comparison is strict, so at exactly 09:00 the trip counts as begun and the next day is
  // booked.
  it.each([
    ['before the shift time', '2026-01-05T08:59:00Z', '2026-01-05'],
    ['at the shift time', '2026-01-05T09:00:00Z', '2026-01-06'],
    ['after it', '2026-01-05T20:00:00Z', '2026-01-06'],
  ])('is today %s only when its time is still ahead (%s)', (_case, now, day) => {
    expect(nextTripDay('09:00', at(now), 'UTC')).toBe(day);
  });

  it("reads today and the shift's time in the organisations' zone", () => {
    // 23:00 UTC is already 04:30 of the next day in Kolkata, past a 04:00 shift.
    expect(nextTripDay('04:00', at('2026-01-05T23:00:00Z'), 'Asia/Kolkata')).toBe('2026-01-07');
    // Kolkata's date is already 2026-01-06, and 05:00 is still half an hour ahead.
    expect(nextTripDay('05:00', at('2026-01-05T23:00:00Z'), 'Asia/Kolkata')).toBe('2026-01-06');
  });
});
