/*
 * Checks stopDayTime against a table of shift, stop and expected text, including stops across
 * midnight and texts of another shape.
 */
import { describe, expect, it } from 'vitest';
import { stopDayTime } from './notice-fields.ts';

describe("a stop's date and time", () => {
  // For shift 00:30 (30 minutes) and stop 23:50 (1430), the offsets -1, 0 and 1 leave 40, 1400 and
  // 2840 minutes, so the day before wins.
  it.each([
    ['a Pickup stop before the shift, the same day', '2026-12-25 09:00', '08:20', '2026-12-25 08:20'],
    ['a stop a little after the shift', '2026-12-25 09:00', '09:40', '2026-12-25 09:40'],
    [
      'a Pickup stop before midnight of a shift just after it',
      '2026-12-25 00:30',
      '23:50',
      '2026-12-24 23:50',
    ],
    ['the same across a month and a leap day', '2028-03-01 00:15', '23:40', '2028-02-29 23:40'],
    [
      'a Drop stop after midnight of a late shift, into a new year',
      '2026-12-31 23:30',
      '00:20',
      '2027-01-01 00:20',
    ],
    ['a shift text of another shape', 'Morning 09:00', '08:20', 'Morning 08:20'],
    ['a stop time of another shape', '2026-12-25 09:00', 'soon', '2026-12-25 soon'],
    ['no stop time', '2026-12-25 09:00', '', '2026-12-25 '],
  ])('%s', (_case, shift, stop, expected) => {
    expect(stopDayTime(shift, stop)).toBe(expected);
  });
});
