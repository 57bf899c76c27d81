/**
 * Reading the members of a notice as the service sent them. Lists are read member by member,
 * never trusted as a whole: a member of an unexpected type reads as empty, so one odd notice
 * cannot break the list.
 */
export type RawNotice = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is RawNotice {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member shown as text: texts and numbers as they are, anything else as empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An identifier sent back to the service as text; a missing or null one is absent. */
export function idOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * `JSON_MSG` as an object, whether the service sent an object or (as older services do) its
 * JSON text. Anything that does not read as an object is undefined: the notice then goes
 * without the details it carries.
 */
export function readJsonMsg(value: unknown): RawNotice | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The object member `name` of `holder`, when it is one. */
export function recordOf(holder: RawNotice | undefined, name: string): RawNotice | undefined {
  const value = holder?.[name];
  return isRecord(value) ? value : undefined;
}

const MINUTES_A_DAY = 24 * 60;

/**
 * A stop's date and time, from the shift's "date time" and the stop's time of day. The stops lie
 * a few hours before a Pickup's time and after a Drop's, so one across midnight from the shift's
 * time is on the day before or after the shift's date: of the three days, the one that puts the
 * stop nearest the shift's time. Texts of another shape keep the shift's date as they stand.
 */
export function stopDayTime(shiftDayTime: string, stopTime: string): string {
  const [date = '', time = ''] = shiftDayTime.split(' ');
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '';
  const shift = minutesOf(time);
  const stop = minutesOf(stopTime);
  if (!day || shift === undefined || stop === undefined) return `${date} ${stopTime}`;
  const offset = [-1, 0, 1].reduce((best, days) =>
    Math.abs(stop + days * MINUTES_A_DAY - shift) < Math.abs(stop + best * MINUTES_A_DAY - shift)
      ? days
      : best,
  );
  return `${addDays(day, offset)} ${stopTime}`;
}

function minutesOf(time: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

function addDays(date: string, days: number): string {
  if (days === 0) return date;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}
