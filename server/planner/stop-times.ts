import type { Facility } from '../db/schema.ts';
import { distanceKm, type Point } from './geometry.ts';

/** What a stop's estimated time assumes: an average road speed and a pause at every stop. */
export interface Timing {
  roadSpeedKmh: number;
  stopMinutes: number;
}

const DAY_MINUTES = 24 * 60;

/**
 * Each stop's estimated time ("HH:MM"), the stops given in the order they are made. A Pickup
 * reaches the office at the shift's time, so its stops are timed back from it and rounded down
 * (a cab is never announced later than it comes); a Drop leaves the office at the shift's time,
 * so its stops are timed forward and rounded up. Legs are straight lines at the road speed. A
 * stop without a position is taken to be where the cab last was: it adds its pause, no distance.
 * Times wrap at midnight.
 */
export function estimatedTimes(
  stops: readonly (Point | null)[],
  office: Point | null,
  facility: Facility,
  shiftTime: string,
  timing: Timing,
): string[] {
  const legMinutes = (a: Point | null, b: Point | null) =>
    a && b ? (distanceKm(a, b) / timing.roadSpeedKmh) * 60 : 0;
  const start = minutesOf(shiftTime);
  const times = new Array<string>(stops.length);
  if (facility === 'Pickup') {
    let at = start;
    let ahead = office;
    for (let index = stops.length - 1; index >= 0; index--) {
      const stop = stops[index] ?? null;
      at -= legMinutes(stop, ahead) + timing.stopMinutes;
      times[index] = clockText(Math.floor(at));
      ahead = stop ?? ahead;
    }
  } else {
    let at = start;
    let behind = office;
    stops.forEach((stop, index) => {
      at += legMinutes(behind, stop) + (index > 0 ? timing.stopMinutes : 0);
      times[index] = clockText(Math.ceil(at));
      behind = stop ?? behind;
    });
  }
  return times;
}

function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

function clockText(minutes: number): string {
  const wrapped = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const hh = String(Math.floor(wrapped / 60)).padStart(2, '0');
  const mm = String(wrapped % 60).padStart(2, '0');
  return `${hh}:${mm}`;
}
