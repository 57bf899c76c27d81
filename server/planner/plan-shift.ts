import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database, Facility } from '../db/schema.ts';
import { inTransaction, type WriteScope } from '../db/transaction.ts';
import type { NoticePush } from '../notices/notices.ts';
import { type PinSource, randomPin } from './boarding-pins.ts';
import { composePlan } from './compose-plan.ts';
import { isUniqueViolation } from './conflicts.ts';
import { findShift, hasUnplacedJourney, type PlanShift, readPlanInputs, settledTrip } from './plan-inputs.ts';
import { sendPlanNotices } from './plan-notices.ts';
import type { PlanOutcome } from './plan-outcome.ts';
import type { Timing } from './stop-times.ts';
import { writeVehicles } from './write-plan.ts';

export interface PlannerDeps {
  db: Kysely<Database>;
  push: NoticePush;
  clock: Clock;
  timing: Timing;
  /** Where boarding PINs come from; the CSPRNG unless a test forces collisions. */
  pins?: PinSource;
}

export interface PlanRequest {
  shiftId: string;
  /** "YYYY-MM-DD", the company's calendar day. */
  date: string;
}

/** A request that names no shift or no day; its message says which. */
export class PlanRequestError extends Error {
  override name = 'PlanRequestError';
}

/**
 * Two plans of one shift and day queue on the trip's row; plans of other shifts of the day
 * run beside them and can, on PostgreSQL, pick the same new PIN for one employee, which the
 * constraint refuses: the plan is then made again, and sees the other's PINs.
 */
const PLAN_ATTEMPTS = 3;

/**
 * Plans a shift's day: every rostered employee not yet on a sub-trip is seated in a vehicle
 * not yet in the trip, and the drivers, the employees and (for what could not be done) the
 * supervisors are told. All of it is one transaction; a run that finds nothing to place
 * writes and sends nothing.
 */
export async function planShift(deps: PlannerDeps, request: PlanRequest): Promise<PlanOutcome> {
  checkPlanDay(request.date);
  const shift = await findShift(deps.db, request.shiftId);
  if (!shift) throw new PlanRequestError(`There is no shift "${request.shiftId}".`);
  const { date } = request;
  if (!(await hasUnplacedJourney(deps.db, shift.id, date))) {
    const trip = await settledTrip(deps.db, shift.id, date);
    return {
      shift,
      date,
      facility: trip?.facility ?? shift.facility,
      tripId: trip?.id,
      vehicles: [],
      unplaced: [],
      skipped: [],
      placedBefore: trip?.placed ?? 0,
    };
  }
  return inTransactionWithFreshPins(deps.db, (scope) => planInScope(scope, deps, shift, date));
}

/**
 * One transaction that draws boarding PINs, made again when another transaction drew one of its
 * employees the same PIN first (the constraint refuses the second): the next attempt sees it.
 */
export async function inTransactionWithFreshPins<T>(
  db: Kysely<Database>,
  work: (scope: WriteScope) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await inTransaction(db, work);
    } catch (error) {
      if (attempt === PLAN_ATTEMPTS || !isUniqueViolation(error)) throw error;
    }
  }
}

async function planInScope(
  scope: WriteScope,
  deps: PlannerDeps,
  shift: PlanShift,
  date: string,
): Promise<PlanOutcome> {
  const now = deps.clock();
  // The first statement writes, so that a second run of the shift and day waits here for the
  // first to commit (SQLite's write lock, PostgreSQL's row lock) and then sees what it placed.
  const trip = await claimTrip(scope.db, shift, date, shift.facility, now);
  const inputs = await readPlanInputs(scope.db, shift, date, trip.id);
  const plan = composePlan(inputs, {
    facility: trip.facility,
    time: shift.time,
    timing: deps.timing,
    pins: deps.pins ?? randomPin,
  });
  const vehicles = await writeVehicles(scope.db, trip.id, date, plan.vehicles, now);
  const kept = vehicles.length > 0 || (await hasSubTrips(scope.db, trip.id));
  if (!kept) await scope.db.deleteFrom('trips').where('id', '=', trip.id).execute();
  const outcome: PlanOutcome = {
    shift,
    date,
    facility: trip.facility,
    tripId: kept ? trip.id : undefined,
    vehicles: vehicles.map(({ planned }) => planned),
    unplaced: plan.unplaced,
    skipped: plan.skipped,
    placedBefore: inputs.placedBefore,
  };
  await sendPlanNotices(
    scope,
    deps.push,
    { shift, date, facility: trip.facility, tripId: trip.id, now },
    vehicles,
    outcome,
  );
  return outcome;
}

/**
 * The trip of the shift and day, made with `facility` when there is none (a trip that exists
 * keeps its own); locked until the commit either way.
 */
export async function claimTrip(
  db: Kysely<Database>,
  shift: PlanShift,
  date: string,
  facility: Facility,
  now: number,
): Promise<{ id: number; facility: Facility }> {
  return db
    .insertInto('trips')
    .values({
      company_id: shift.companyId,
      shift_id: shift.id,
      travel_date: date,
      facility,
      created_at: now,
    })
    .onConflict((c) =>
      c.columns(['shift_id', 'travel_date']).doUpdateSet({ created_at: (eb) => eb.ref('trips.created_at') }),
    )
    .returning(['id', 'facility'])
    .executeTakeFirstOrThrow();
}

/**
 * Locks the trip's row until the commit with a write that changes nothing, as `claimTrip` does:
 * every change of the trip's parts (a plan, a cab change, a portal edit) then takes its turn and
 * reads what the one before committed.
 */
export async function lockTrip(db: Kysely<Database>, tripId: number): Promise<void> {
  await db
    .updateTable('trips')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', tripId)
    .execute();
}

async function hasSubTrips(db: Kysely<Database>, tripId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sub_trips')
    .select('id')
    .where('trip_id', '=', tripId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Refuses a text that is not a calendar day "YYYY-MM-DD". */
export function checkPlanDay(text: string): void {
  if (!isCalendarDay(text)) throw new PlanRequestError(`"${text}" is not a day (YYYY-MM-DD).`);
}

function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}
