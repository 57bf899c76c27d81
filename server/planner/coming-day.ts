import { addDays, instantOf, wallTime } from '../local-time.ts';

/**
 * The day a shift comes next, in the organisations' zone: today while its time is still ahead,
 * otherwise tomorrow. What a supervisor makes available or asks for without naming a day is for
 * this day.
 */
export function comingDay(shiftTime: string, now: number, timeZone: string): string {
  const today = wallTime(now, timeZone).date;
  return instantOf(today, shiftTime, timeZone) > now ? today : addDays(today, 1);
}
