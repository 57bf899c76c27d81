import type { Kysely } from 'kysely';
import { type CabChangeData, cabChangeData } from '../../protocol/bodies/cab-change.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { inTransaction, type WriteScope } from '../db/transaction.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { addNotice, type NoticePush } from '../notices/notices.ts';
import { driverOfferDraft, employeeTripDraft, loadSubTripView } from '../notices/trip-notices.ts';
import { lockTrip } from '../planner/plan-shift.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { ownDriver, ownVehicle } from './own-fleet.ts';

/** The sub-trip a cab change names, when it is a trip of the supervisor's organisation. */
async function subTripToChange(db: Kysely<Database>, session: Session, body: CabChangeData) {
  const subTripId =
    body.SUB_TRIP_ID ?? (body.NOTIFICATION_ID && (await rejectionOf(db, session, body.NOTIFICATION_ID)));
  if (subTripId === undefined) return refuse(body.NOTIFICATION_ID ? 'noticeNotFound' : 'cabChangeNeedsTrip');
  const subTrip = await db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .select([
      'sub_trips.id',
      'sub_trips.trip_id',
      'sub_trips.vehicle_no',
      'sub_trips.driver_id',
      'sub_trips.status',
    ])
    .where('sub_trips.id', '=', subTripId)
    .where('trips.company_id', '=', session.companyId)
    .executeTakeFirst();
  if (!subTrip || (body.TRIP_ID !== undefined && body.TRIP_ID !== subTrip.trip_id))
    return refuse('tripNotFound');
  return subTrip;
}

/** The sub-trip of one of the supervisor's own rejection notices. */
async function rejectionOf(db: Kysely<Database>, session: Session, noticeId: number) {
  const notice = await db
    .selectFrom('notices')
    .select('sub_trip_id')
    .where('id', '=', noticeId)
    .where('recipient_id', '=', session.userId)
    .where('reject_notice_id', 'is not', null)
    .executeTakeFirst();
  return notice?.sub_trip_id ?? undefined;
}

/** Seats as the vehicle's record gives them; a record without a whole number seats no one. */
function seatsOf(capacity: string | null): number {
  const text = capacity?.trim() ?? '';
  return /^\d{1,4}$/.test(text) ? Number(text) : 0;
}

interface NewCab {
  vehicleNo: string;
  driver: { id: number; code: string };
}

/** Why the new cab cannot take this sub-trip, if it cannot. */
async function unfitCab(
  db: Kysely<Database>,
  subTrip: { id: number; trip_id: number },
  cab: NewCab,
  capacity: string | null,
): Promise<Refusal | undefined> {
  const others = await db
    .selectFrom('sub_trips')
    .select(['vehicle_no', 'driver_id'])
    .where('trip_id', '=', subTrip.trip_id)
    .where('id', '!=', subTrip.id)
    .where((eb) => eb.or([eb('vehicle_no', '=', cab.vehicleNo), eb('driver_id', '=', cab.driver.id)]))
    .execute();
  if (others.some((other) => other.vehicle_no === cab.vehicleNo))
    return refuse('vehicleInTrip', cab.vehicleNo);
  if (others.length > 0) return refuse('driverInTrip', cab.driver.code);

  const mapped = await db
    .selectFrom('vehicle_drivers')
    .select('driver_id')
    .where('vehicle_no', '=', cab.vehicleNo)
    .where('driver_id', '=', cab.driver.id)
    .executeTakeFirst();
  if (!mapped) return refuse('driverNotMapped', cab.driver.code, cab.vehicleNo);

  const { people } = await db
    .selectFrom('roster_entries')
    .select((eb) => eb.fn.countAll<number>().as('people'))
    .where('sub_trip_id', '=', subTrip.id)
    .executeTakeFirstOrThrow();
  if (Number(people) > seatsOf(capacity)) return refuse('vehicleTooSmall', cab.vehicleNo, Number(people));
  return undefined;
}

/** The new driver gets the offer, and every employee of the sub-trip their new vehicle. */
async function tellOfNewCab(scope: WriteScope, push: NoticePush, subTripId: number, now: number) {
  const view = await loadSubTripView(scope.db, subTripId);
  if (!view) return;
  await addNotice(scope, push, { id: view.driver.id, role: '6' }, driverOfferDraft(view), now);
  for (const stop of view.stops) {
    await addNotice(scope, push, { id: stop.employeeId, role: '7' }, employeeTripDraft(view, stop), now);
  }
}

/**
 * "SwapCab": a supervisor moves a sub-trip that its driver rejected to another vehicle of their
 * organisation and a driver mapped to it, which offers it afresh. Only a rejected sub-trip
 * moves: an offered one is its driver's to answer at any moment, and the app changes a cab only
 * from a rejection. The move is one conditional write, so a repeated change finds the sub-trip on
 * its new cab already, succeeds and sends nothing twice.
 */
export function cabChangeEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'push'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    body: cabChangeData,
    handle: ({ session, body }) =>
      inTransaction(deps.db, async (scope) => {
        const subTrip = await subTripToChange(scope.db, session, body);
        if (subTrip instanceof Refusal) return subTrip;
        // The vehicles and drivers already on the trip are read only once the change before committed.
        await lockTrip(scope.db, subTrip.trip_id);
        const vehicle = await ownVehicle(scope.db, session.companyId, body.VEHICLENO);
        if (!vehicle) return refuse('vehicleNotFound', body.VEHICLENO);
        const driver = await ownDriver(scope.db, session.companyId, body.DRIVER_CODE);
        if (!driver) return refuse('driverNotFound', body.DRIVER_CODE);

        const done = replyOk(
          subTrip.id,
          `The trip now goes in ${vehicle.vehicle_no} with ${fullName(driver)} (${driver.code}), ` +
            'who has been sent the offer.',
        );
        const onNewCab = (row: { vehicle_no: string; driver_id: number; status: string }) =>
          row.vehicle_no === vehicle.vehicle_no && row.driver_id === driver.id && row.status !== 'rejected';
        if (onNewCab(subTrip)) return done;
        if (subTrip.status !== 'rejected') return refuse('cabNotRejected');
        const unfit = await unfitCab(
          scope.db,
          subTrip,
          { vehicleNo: vehicle.vehicle_no, driver },
          vehicle.capacity,
        );
        if (unfit) return unfit;

        const moved = await scope.db
          .updateTable('sub_trips')
          .set({
            vehicle_no: vehicle.vehicle_no,
            driver_id: driver.id,
            status: 'offered',
            answered_at: null,
            answer_latitude: null,
            answer_longitude: null,
          })
          .where('id', '=', subTrip.id)
          .where('status', '=', 'rejected')
          .executeTakeFirst();
        if (moved.numUpdatedRows === 0n) {
          // Another change of the same sub-trip committed first: this one is a repeat or too late.
          const winner = await scope.db
            .selectFrom('sub_trips')
            .select(['vehicle_no', 'driver_id', 'status'])
            .where('id', '=', subTrip.id)
            .executeTakeFirstOrThrow();
          return onNewCab(winner) ? done : refuse('cabNotRejected');
        }
        await tellOfNewCab(scope, deps.push, subTrip.id, deps.clock());
        return done;
      }),
  });
}
