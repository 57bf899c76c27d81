/*
 * Tests the conversions between form dates, service dates and seconds. The clock is faked where
 * today's date matters, and expected seconds are built from local dates, so the results hold in
 * whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentDate, swapdate, swapFormat } from './dates.ts';

/**
 * Takes the month as people count it, from 1, while `Date` counts from 0.
 */
const localSeconds = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day).getTime() / 1000;

afterEach(() => {
  vi.useRealTimers();
});

describe('getCurrentDate', () => {
  // The rows cover padding of one-digit days and months, and the last and first minute of a year.
  it.each([
    { now: new Date(2026, 2, 5, 10, 0), expected: '05/03/2026' },
    { now: new Date(2026, 11, 31, 23, 59, 59), expected: '31/12/2026' },
    { now: new Date(2027, 0, 1, 0, 0, 30), expected: '01/01/2027' },
  ])('on $now gives $expected', ({ now, expected }) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(getCurrentDate()).toBe(expected);
  });
});

describe('swapFormat', () => {
  // An empty, null or undefined date falls back to the faked today, 5 March 2026.
  it.each([
    { given: '2017-05-09', expected: '09/05/2017' },
    { given: '2026-12-31', expected: '31/12/2026' },
    { given: '', expected: '05/03/2026' },
    { given: null, expected: '05/03/2026' },
    { given: undefined, expected: '05/03/2026' },
  ])('turns $given into $expected', ({ given, expected }) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 8, 0));
    expect(swapFormat(given)).toBe(expected);
  });
});

describe('swapdate', () => {
  // In the roll-over rows, month 13 of 2020 becomes January 2021, and day 0 of March becomes the
  // last day of February, the 29th in a leap year.
  it.each([
    { given: '09/05/2017', expected: localSeconds(2017, 5, 9) },
    { given: '1/2/2030', expected: localSeconds(2030, 2, 1) },
    // Beyond the range the calendar rolls over.
    { given: '32/01/2020', expected: localSeconds(2020, 2, 1) },
    { given: '01/13/2020', expected: localSeconds(2021, 1, 1) },
    { given: '00/03/2020', expected: localSeconds(2020, 2, 29) },
    { given: '31/04/2026', expected: localSeconds(2026, 5, 1) },
  ])('gives the local midnight of $given', ({ given, expected }) => {
    expect(swapdate(given)).toBe(expected);
  });

  // These fail on the number of groups or on the digit test: "12/05" has two groups, "2020-05-01"
  // only one, and the blank in "1 /02/2020" is not a digit.
  it.each(['', '  ', 'ab/cd/efgh', '12/05', '01/02/2020/1', '2020-05-01', '1 /02/2020'])(
    'gives NaN for "%s"',
    (given) => {
      expect(swapdate(given)).toBeNaN();
    },
  );
});
