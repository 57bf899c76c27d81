import type { Kysely } from 'kysely';
import type { CabRequestData } from '../../protocol/bodies/cab-requests.ts';
import type { Database, Facility } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';

/** How the forms name the two kinds of trip. */
export const FACILITY_LABELS: Record<Facility, string> = { Pickup: 'Pick Up', Drop: 'Drop' };

export interface BookedShift {
  id: string;
  name: string;
  facility: Facility;
  /** "HH:MM". */
  time: string;
}

/**
 * The shifts a request books, found among the employee's organisation's shifts. The form names
 * only pick-up, drop or both, so the shift of each kind is the employee's usual one (the shift
 * of that kind they were last rostered on), else the organisation's only one of that kind. For a
 * drop without a usual drop shift, the one that pairs with the pick-up shift: the first drop
 * shift later in the day than the pick-up, else the earliest (the working day ends after
 * midnight). An organisation with several shifts of a kind and no usual one is refused rather
 * than guessed.
 */
export async function bookedShifts(
  db: Kysely<Database>,
  employee: { id: number; companyId: string },
  type: CabRequestData['REQUEST_TYPE'],
): Promise<BookedShift[] | Refusal> {
  const shifts = await db
    .selectFrom('shifts')
    .select(['id', 'name', 'facility', 'time_of_day as time'])
    .where('company_id', '=', employee.companyId)
    .orderBy('time_of_day')
    .orderBy('id')
    .execute();
  const usual = await usualShiftIds(db, employee);
  const ofKind = (facility: Facility) => shifts.filter((shift) => shift.facility === facility);
  const chosen = (facility: Facility) => {
    const candidates = ofKind(facility);
    return (
      candidates.find((shift) => usual.has(shift.id)) ?? (candidates.length === 1 ? candidates[0] : undefined)
    );
  };
  const pickup = chosen('Pickup');
  const drops = ofKind('Drop');
  const drop = chosen('Drop') ?? (pickup && (drops.find((shift) => shift.time > pickup.time) ?? drops[0]));

  const wanted: [Facility, BookedShift | undefined][] = [];
  if (type !== 'DROP') wanted.push(['Pickup', pickup]);
  if (type !== 'PICKUP') wanted.push(['Drop', drop]);
  const booked: BookedShift[] = [];
  for (const [facility, shift] of wanted) {
    if (shift) booked.push(shift);
    else if (ofKind(facility).length === 0) return refuse('noShiftOfKind', FACILITY_LABELS[facility]);
    else return refuse('shiftNotKnown', FACILITY_LABELS[facility]);
  }
  return booked;
}

/** The shift of each kind the employee was last rostered on, by id. */
async function usualShiftIds(
  db: Kysely<Database>,
  employee: { id: number; companyId: string },
): Promise<Set<string>> {
  const latest = await Promise.all(
    (['Pickup', 'Drop'] as const).map((facility) =>
      db
        .selectFrom('rosters')
        .innerJoin('shifts', 'shifts.id', 'rosters.shift_id')
        .select('shifts.id')
        .where('rosters.employee_id', '=', employee.id)
        .where('shifts.company_id', '=', employee.companyId)
        .where('shifts.facility', '=', facility)
        .orderBy('rosters.travel_date', 'desc')
        .orderBy('rosters.id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  return new Set(latest.flatMap((row) => (row ? [row.id] : [])));
}
