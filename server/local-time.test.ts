import { describe, expect, it } from 'vitest';
import { addDays, instantOf, isTimeZone, wallTime, wallTimeText } from './local-time.ts';

describe('local time', () => {
  it.each([
    ['Asia/Kolkata', '2026-03-10', '06:00', '2026-03-10T00:30:00.000Z'],
    ['UTC', '2026-03-10', '23:59', '2026-03-10T23:59:00.000Z'],
    // Before and after the spring change in Berlin (29 March 2026, 02:00 -> 03:00).
    ['Europe/Berlin', '2026-03-28', '08:00', '2026-03-28T07:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', '08:00', '2026-03-29T06:00:00.000Z'],
    // A wall time the spring change skips reads as the old offset's.
    ['Europe/Berlin', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'],
    // The autumn change repeats 02:00-03:00 (25 October 2026): the earlier instant.
    ['Europe/Berlin', '2026-10-25', '02:30', '2026-10-25T00:30:00.000Z'],
    ['America/New_York', '2026-12-24', '22:15', '2026-12-25T03:15:00.000Z'],
  ])('reads %s %s %s as the instant %s, and back', (zone, date, time, iso) => {
    const instant = instantOf(date, time, zone);
    expect(new Date(instant).toISOString()).toBe(iso);
    if (time !== '02:30') expect(wallTime(instant, zone)).toMatchObject({ date, time });
  });

  it('writes an instant as the lists show it, in the zone', () => {
    expect(wallTimeText(Date.parse('2026-12-24T22:15:07Z'), 'Asia/Kolkata')).toBe('2026-12-25 03:45:07');
    expect(wallTimeText(Date.parse('2026-12-24T00:00:00Z'), 'UTC')).toBe('2026-12-24 00:00:00');
  });

  it.each([
    // The day of the spring change in Berlin, either side of it, and the steady day before.
    ['2026-03-29T00:59:59.900Z', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['2026-03-29T23:59:59Z', '2026-03-30 01:59:59'],
    ['2026-03-28T23:30:00Z', '2026-03-29 00:30:00'],
    // The autumn change repeats an hour: the same wall time twice.
    ['2026-10-25T00:30:00Z', '2026-10-25 02:30:00'],
    ['2026-10-25T01:30:00Z', '2026-10-25 02:30:00'],
  ])('writes %s in Berlin as %s', (iso, text) => {
    expect(wallTimeText(Date.parse(iso), 'Europe/Berlin')).toBe(text);
  });

  it('refuses what is no day and time, and tells known zones from unknown ones', () => {
    expect(() => instantOf('2026-13-01', '06:00', 'UTC')).toThrow(RangeError);
    expect([isTimeZone('Asia/Kolkata'), isTimeZone('Mars/Olympus')]).toEqual([true, false]);
  });

  it('counts days across month and year ends', () => {
    expect([addDays('2026-12-31', 1), addDays('2028-02-28', 1), addDays('2026-03-01', -1)]).toEqual([
      '2027-01-01',
      '2028-02-29',
      '2026-02-28',
    ]);
  });
});
