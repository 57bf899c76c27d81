import type { CabRequestData } from '../../protocol/bodies/cab-requests.ts';
import { addDays, instantOf, wallTime } from '../local-time.ts';

export type Frequency = CabRequestData['FACILITY'];

/**
 * The first day a request books for a shift: the day of the shift's next trip, today while its
 * time is still ahead, else tomorrow. The request carries no date, so no day in the past is ever
 * booked, and a morning request for an evening shift still gets today's cab.
 */
export function nextTripDay(shiftTime: string, now: number, timeZone: string): string {
  const today = wallTime(now, timeZone).date;
  return instantOf(today, shiftTime, timeZone) > now ? today : addDays(today, 1);
}

/**
 * The days a request covers from its first day: "Daily" that day, "Weekly" seven days, "Monthly"
 * every day up to the same date of the next month, which is not included (from the 31st of
 * January, up to the last day of February).
 */
export function coveredDays(first: string, frequency: Frequency): string[] {
  const end =
    frequency === 'Daily'
      ? addDays(first, 1)
      : frequency === 'Weekly'
        ? addDays(first, 7)
        : sameDateNextMonth(first);
  const days: string[] = [];
  for (let day = first; day < end; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The same day of the next month, or that month's last day when it is shorter. */
function sameDateNextMonth(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(day, lastDay))).toISOString().slice(0, 10);
}
