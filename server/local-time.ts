/**
 * Shift times and notice times are the organisation's wall-clock time, in the service's time
 * zone (`TIME_ZONE`); the database keeps instants (milliseconds since 1970).
 */

/** A calendar day, "YYYY-MM-DD", and a time of day, "HH:MM". */
export interface WallTime {
  date: string;
  time: string;
  seconds: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock day and time of an instant in the zone. */
export function wallTime(at: number, timeZone: string): WallTime {
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    seconds: parts.second ?? '00',
  };
}

/**
 * "YYYY-MM-DD HH:MM:SS": how the lists show when a notice was made. A list writes hundreds of
 * these, and asking Intl costs microseconds each, so within a UTC day that the zone spends at one
 * offset the time is plain arithmetic.
 */
export function wallTimeText(at: number, timeZone: string): string {
  const offset = steadyOffset(at, timeZone);
  if (offset !== null) {
    return new Date(Math.floor(at / 1000) * 1000 + offset).toISOString().slice(0, 19).replace('T', ' ');
  }
  const wall = wallTime(at, timeZone);
  return `${wall.date} ${wall.time}:${wall.seconds}`;
}

const DAY = 86_400_000;
/** By zone and UTC day: the zone's offset that day, or null for a day with a change of clocks. */
const steadyOffsets = new Map<string, number | null>();
/** Days are few (the notices of a year are some hundreds); this only keeps a runaway in check. */
const STEADY_OFFSETS_KEPT = 10_000;

/**
 * The zone's offset over the instant's whole UTC day when it is the same at both ends, which
 * means the clocks did not change that day (they never change twice in one).
 */
function steadyOffset(at: number, timeZone: string): number | null {
  const day = Math.floor(at / DAY);
  const key = `${timeZone} ${day}`;
  let offset = steadyOffsets.get(key);
  if (offset === undefined) {
    const start = offsetAt(day * DAY, timeZone);
    offset = start === offsetAt((day + 1) * DAY - 1000, timeZone) ? start : null;
    if (steadyOffsets.size >= STEADY_OFFSETS_KEPT) steadyOffsets.clear();
    steadyOffsets.set(key, offset);
  }
  return offset;
}

/**
 * The instant a wall-clock day and time ("HH:MM") names in the zone. In the hour a change of
 * clocks skips, the time reads as if the clocks had not changed yet; in the hour it repeats,
 * the earlier of the two instants.
 */
export function instantOf(date: string, time: string, timeZone: string): number {
  const asUtc = Date.parse(`${date}T${time}:00Z`);
  if (Number.isNaN(asUtc)) throw new RangeError(`Not a day and time: ${date} ${time}`);
  // A day holds at most one change of clocks, so the offsets half a day either side are the two
  // that can apply; a wall time that both miss is one the change skipped.
  const before = asUtc - offsetAt(asUtc - HALF_DAY, timeZone);
  const after = asUtc - offsetAt(asUtc + HALF_DAY, timeZone);
  const fits = [before, after].filter((instant) => {
    const wall = wallTime(instant, timeZone);
    return wall.date === date && wall.time === time;
  });
  return fits.length > 0 ? Math.min(...fits) : before;
}

const HALF_DAY = 12 * 3_600_000;

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  const wall = wallTime(at, timeZone);
  const wallAsUtc = Date.parse(`${wall.date}T${wall.time}:${wall.seconds}Z`);
  return wallAsUtc - Math.floor(at / 1000) * 1000;
}

/** Whether the zone is one the runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The day after (or `days` after) a "YYYY-MM-DD" day. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
