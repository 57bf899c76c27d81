import type { Kysely } from 'kysely';
import type { AddEmployeeForm, RemoveEmployeeForm, TransferForm } from '../../protocol/bodies/portal.ts';
import type { Session } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { inTransaction, type WriteScope } from '../db/transaction.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import type { NoticePush } from '../notices/notices.ts';
import { addJourney } from '../planner/add-journey.ts';
import { lockTrip } from '../planner/plan-shift.ts';
import { freeSeat, newBoardingPin } from './seat-facts.ts';
import { type SeatChange, tellDriver, tellNewSeat, tellSeatRemoved } from './seat-notices.ts';
import { type ChosenTrip, seatOn, tripOf, type VehiclePart, vehiclePartOf } from './trip-scope.ts';

export interface PortalDeps {
  db: Kysely<Database>;
  clock: Clock;
  push: NoticePush;
}

type TripForm = Pick<TransferForm, 'cboCompany' | 'cboFacility' | 'rdate' | 'cboShift'>;

/**
 * The form's trip, locked until the commit: edits of one trip take turns, so each sees the seats
 * the one before made, and a vehicle's last seat or a seatless employee is given only once.
 */
async function tripOfForm(db: Kysely<Database>, session: Session, form: TripForm) {
  const trip = await tripOf(db, session.companyId, {
    companyId: form.cboCompany,
    shiftId: form.cboShift,
    date: form.rdate,
    facility: form.cboFacility,
  });
  if (trip) await lockTrip(db, trip.id);
  return trip;
}

/** The vehicle's part of the trip, still open for changes. */
async function openPart(
  db: Kysely<Database>,
  trip: ChosenTrip,
  vehicleNo: string,
): Promise<VehiclePart | Refusal> {
  const part = await vehiclePartOf(db, trip.id, vehicleNo);
  if (!part) return refuse('vehicleNotOnTrip', vehicleNo);
  return part.status === 'ended' ? refuse('tripEnded', vehicleNo) : part;
}

/** The employee's seat on the part, still theirs to lose: not boarded yet. */
async function movableSeat(db: Kysely<Database>, session: Session, part: VehiclePart, code: string) {
  const seat = await seatOn(db, part.id, session.companyId, code);
  if (!seat) return refuse('employeeNotOnVehicle', code, part.vehicleNo);
  return seat.boardedAt === null ? seat : refuse('employeeBoarded', code);
}

/** A write that found its row changed under it (boarded, moved) answers as the new state does. */
async function lostRace(db: Kysely<Database>, session: Session, part: VehiclePart, code: string) {
  const now = await movableSeat(db, session, part, code);
  return now instanceof Refusal ? now : refuse('failure');
}

function edit(deps: PortalDeps, scope: WriteScope, change: string): SeatChange {
  return { scope, push: deps.push, change, now: deps.clock() };
}

/**
 * Moves an employee's seat to another vehicle of the same trip: the roster entry moves (one per
 * rostered journey), last in the new vehicle's stops, with a boarding PIN the employee has not
 * had that day. The employee gets the new vehicle and PIN, both drivers their offer as it now is.
 */
export function transferEmployee(deps: PortalDeps, session: Session, form: TransferForm) {
  return inTransaction(deps.db, async (scope): Promise<string | Refusal> => {
    const trip = await tripOfForm(scope.db, session, form);
    if (!trip) return refuse('portalTripNotFound');
    if (form.cboVehicle1 === form.cboVehicle2) return refuse('sameVehicle');
    const from = await openPart(scope.db, trip, form.cboVehicle1);
    if (from instanceof Refusal) return from;
    const to = await openPart(scope.db, trip, form.cboVehicle2);
    if (to instanceof Refusal) return to;
    const seat = await movableSeat(scope.db, session, from, form.cboEmployee1);
    if (seat instanceof Refusal) return seat;
    const free = await freeSeat(scope.db, to);
    if (!free) return refuse('vehicleFull', to.vehicleNo);

    const pin = await newBoardingPin(scope.db, seat.employeeId, trip.date);
    const moved = await scope.db
      .updateTable('roster_entries')
      .set({ sub_trip_id: to.id, stop_order: free.stopOrder, boarding_pin: pin })
      .where('id', '=', seat.id)
      .where('sub_trip_id', '=', from.id)
      .where('boarded_at', 'is', null)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return lostRace(scope.db, session, from, form.cboEmployee1);

    const told = edit(deps, scope, `portal-seat:${seat.id}:${pin}`);
    await tellNewSeat(told, to.id, seat.employeeId);
    await tellDriver(told, from.id);
    return `The employee ${form.cboEmployee1} now goes in ${to.vehicleNo} and has been sent the new boarding PIN.`;
  });
}

/** The organisation's employee with that code who has no seat on any vehicle of the trip. */
async function seatlessEmployee(db: Kysely<Database>, session: Session, trip: ChosenTrip, code: string) {
  const employee = await db
    .selectFrom('users')
    .select('id')
    .where('code', '=', code)
    .where('role', '=', '7')
    .where('company_id', '=', session.companyId)
    .executeTakeFirst();
  if (!employee) return refuse('personNotFound', 'employee');
  const seated = await db
    .selectFrom('roster_entries')
    .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .select('roster_entries.id')
    .where('sub_trips.trip_id', '=', trip.id)
    .where('roster_entries.employee_id', '=', employee.id)
    .executeTakeFirst();
  return seated ? refuse('employeeOnTrip', code) : employee;
}

/** The employee's rostered journey of the shift and day: the one there is, or a new one. */
async function journeyOf(
  db: Kysely<Database>,
  employeeId: number,
  shiftId: string,
  date: string,
  now: number,
) {
  const known = await db
    .selectFrom('rosters')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('shift_id', '=', shiftId)
    .where('travel_date', '=', date)
    .executeTakeFirst();
  return known ? known.id : addJourney(db, { employeeId, shiftId, date }, now);
}

/** The estimated time of a new last stop: the vehicle's last one, or the shift's own time. */
async function lastStopTime(db: Kysely<Database>, subTripId: number, shiftId: string): Promise<string> {
  const last = await db
    .selectFrom('roster_entries')
    .select('est_time')
    .where('sub_trip_id', '=', subTripId)
    .orderBy('stop_order', 'desc')
    .executeTakeFirst();
  if (last) return last.est_time;
  const shift = await db
    .selectFrom('shifts')
    .select('time_of_day')
    .where('id', '=', shiftId)
    .executeTakeFirst();
  return shift?.time_of_day ?? '00:00';
}

/** Gives an employee without a seat on the trip one in the vehicle, as its last stop. */
export function addEmployee(deps: PortalDeps, session: Session, form: AddEmployeeForm) {
  return inTransaction(deps.db, async (scope): Promise<string | Refusal> => {
    const trip = await tripOfForm(scope.db, session, form);
    if (!trip) return refuse('portalTripNotFound');
    const part = await openPart(scope.db, trip, form.cboVehicle1);
    if (part instanceof Refusal) return part;
    const employee = await seatlessEmployee(scope.db, session, trip, form.cboEmployee1);
    if (employee instanceof Refusal) return employee;
    const free = await freeSeat(scope.db, part);
    if (!free) return refuse('vehicleFull', part.vehicleNo);

    const now = deps.clock();
    const rosterId = await journeyOf(scope.db, employee.id, form.cboShift, trip.date, now);
    const pin = await newBoardingPin(scope.db, employee.id, trip.date);
    const seat = await scope.db
      .insertInto('roster_entries')
      .values({
        sub_trip_id: part.id,
        roster_id: rosterId,
        employee_id: employee.id,
        travel_date: trip.date,
        stop_order: free.stopOrder,
        est_time: await lastStopTime(scope.db, part.id, form.cboShift),
        boarding_pin: pin,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tellNewSeat(edit(deps, scope, `portal-seat:${seat.id}:${pin}`), part.id, employee.id);
    return `The employee ${form.cboEmployee1} now goes in ${part.vehicleNo} and has been sent the boarding PIN.`;
  });
}

/** Takes a seat that has not boarded off the vehicle; the employee stays rostered, without a cab. */
export function removeEmployee(deps: PortalDeps, session: Session, form: RemoveEmployeeForm) {
  return inTransaction(deps.db, async (scope): Promise<string | Refusal> => {
    const trip = await tripOfForm(scope.db, session, form);
    if (!trip) return refuse('portalTripNotFound');
    const part = await openPart(scope.db, trip, form.cboVehicle2);
    if (part instanceof Refusal) return part;
    const seat = await movableSeat(scope.db, session, part, form.cboEmployee2);
    if (seat instanceof Refusal) return seat;

    const removed = await scope.db
      .deleteFrom('roster_entries')
      .where('id', '=', seat.id)
      .where('boarded_at', 'is', null)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) return lostRace(scope.db, session, part, form.cboEmployee2);
    await tellSeatRemoved(edit(deps, scope, `portal-removed:${seat.id}`), part.id, seat.employeeId);
    return `The employee ${form.cboEmployee2} has been removed from ${part.vehicleNo}.`;
  });
}
