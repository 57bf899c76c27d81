/**
 * Dates as the forms and the roster service write them: forms hold dd/mm/yyyy, the service sends
 * yyyy-mm-dd. Comparisons happen between local midnights, so "today" passes a not-before-today
 * check all day long.
 */

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Today's local date as dd/mm/yyyy. */
export function getCurrentDate(): string {
  const now = new Date();
  return `${twoDigits(now.getDate())}/${twoDigits(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** A service date (yyyy-mm-dd) as a form date (dd/mm/yyyy); no date at all means today. */
export function swapFormat(serviceDate: string | null | undefined): string {
  if (!serviceDate) return getCurrentDate();
  const [first = '', second = '', third = ''] = serviceDate.split('-');
  return `${third}/${second}/${first}`;
}

/**
 * Seconds since the epoch of the local midnight that begins the form date dd/mm/yyyy. Days and
 * months beyond their range roll over the way the calendar does (32/01 is 01/02), because the
 * range check of the date forms runs only after this comparison. Anything that is not three
 * groups of digits gives NaN.
 */
export function swapdate(formDate: string): number {
  const parts = formDate.split('/');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return Number.NaN;
  const [day, month, year] = parts.map(Number) as [number, number, number];
  return new Date(year, month - 1, day).getTime() / 1000;
}
