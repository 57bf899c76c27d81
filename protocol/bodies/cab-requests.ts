import { z } from 'zod';
import { fieldMessages, oneOf, requiredText } from './text.ts';

/** The request screen's choices, as its dropdown and radio buttons send them. */
export const CAB_REQUEST_TYPES = ['PICKUP', 'DROP', 'BOTH'] as const;
export const CAB_FREQUENCIES = ['Daily', 'Weekly', 'Monthly'] as const;
/** The cancel screen codes the same three choices as digits: Pick Up, Drop, Both. */
export const CAB_CANCEL_TYPES = ['0', '1', '2'] as const;

/** A day of the calendar as the date fields give it, "YYYY-MM-DD". */
export function calendarDate(label: string) {
  return requiredText(label, 10).refine(isCalendarDate, fieldMessages.notValid(label));
}

export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/**
 * Body of "REQUEST_CAB". `FACILITY` carries the frequency, not a pick-up or drop choice;
 * `EMPLOYEE_ID` is the stored `empid`, the employee's extension.
 */
export const cabRequestData = z.object({
  REQUEST_TYPE: oneOf('Shift Type', CAB_REQUEST_TYPES),
  FACILITY: oneOf('Request Type', CAB_FREQUENCIES),
  EMPLOYEE_ID: requiredText('Employee Code'),
});
export type CabRequestData = z.infer<typeof cabRequestData>;

/** Body of "CANCEL_REQUEST": the trips of a range of days, both days included. */
export const cabCancelData = z.object({
  REQUEST_TYPE: oneOf('Request Type', CAB_CANCEL_TYPES),
  STARTDATE: calendarDate('Start Date'),
  ENDDATE: calendarDate('End Date'),
  EMPLOYEE_ID: requiredText('Employee Code'),
});
export type CabCancelData = z.infer<typeof cabCancelData>;
