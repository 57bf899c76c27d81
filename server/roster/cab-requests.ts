import type { Kysely } from 'kysely';
import { cabRequestData } from '../../protocol/bodies/cab-requests.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { coveredDays, nextTripDay } from './cab-days.ts';
import { requesterOf } from './cab-requester.ts';
import { type BookedShift, bookedShifts, FACILITY_LABELS } from './cab-shifts.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/**
 * Where the cab stops for the employee: the home address on record, with the coordinates an
 * earlier roster at that same address had, when one had them. A changed address has none until
 * someone places it.
 */
async function homeCoordinates(db: Kysely<Database>, employeeId: number, address: string) {
  const earlier = await db
    .selectFrom('rosters')
    .select(['latitude', 'longitude'])
    .where('employee_id', '=', employeeId)
    .where('address', '=', address)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .orderBy('travel_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { latitude: earlier?.latitude ?? null, longitude: earlier?.longitude ?? null };
}

function daysText(days: readonly string[]): string {
  return days.length === 1 ? `on ${days[0]}` : `from ${days[0]} to ${days.at(-1)}`;
}

function bookingText(shift: BookedShift, days: readonly string[]): string {
  return `${FACILITY_LABELS[shift.facility]} (${shift.name}) ${daysText(days)}`;
}

/**
 * "REQUEST_CAB": an employee books their own cab for pick-up, drop or both, for a day, a week or
 * a month, by writing the roster the planner seats people from. Each shift's days begin with its
 * next trip; a day already rostered is kept as it is, so asking twice books once.
 */
export function cabRequestEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['7'],
    body: cabRequestData,
    handle: ({ session, body }) =>
      inTransaction(deps.db, async (scope) => {
        const employee = await requesterOf(scope.db, session, body.EMPLOYEE_ID);
        if (employee instanceof Refusal) return employee;
        if (employee.address === null) return refuse('noAddressOnRecord');
        const shifts = await bookedShifts(scope.db, employee, body.REQUEST_TYPE);
        if (shifts instanceof Refusal) return shifts;

        const now = deps.clock();
        const home = {
          address: employee.address,
          ...(await homeCoordinates(scope.db, employee.id, employee.address)),
        };
        const bookings: string[] = [];
        let added = 0;
        for (const shift of shifts) {
          const days = coveredDays(nextTripDay(shift.time, now, deps.settings.timeZone), body.FACILITY);
          const rows = await scope.db
            .insertInto('rosters')
            .values(
              days.map((travel_date) => ({
                employee_id: employee.id,
                shift_id: shift.id,
                travel_date,
                ...home,
                created_at: now,
              })),
            )
            .onConflict((c) => c.columns(['employee_id', 'shift_id', 'travel_date']).doNothing())
            .returning('id')
            .execute();
          added += rows.length;
          bookings.push(bookingText(shift, days));
        }
        const what = bookings.join(' and ');
        return replyOk(
          added,
          added > 0 ? `Your cab has been requested: ${what}.` : `Your cab was already requested: ${what}.`,
        );
      }),
  });
}
