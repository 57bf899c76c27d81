import type { Facility } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { fullName } from '../users/users.ts';
import { randomPin } from './boarding-pins.ts';
import { composePlan } from './compose-plan.ts';
import { type Person, type PlanShift, readPlanInputs } from './plan-inputs.ts';
import { sendPlanNotices } from './plan-notices.ts';
import { claimTrip, inTransactionWithFreshPins, type PlannerDeps } from './plan-shift.ts';
import { writeVehicles } from './write-plan.ts';

export interface VehicleRequest {
  shift: PlanShift;
  /** "YYYY-MM-DD". */
  date: string;
  vehicleNo: string;
  facility: Facility;
  /** The supervisor who asked, kept with the vehicle's availability. */
  requestedBy: number;
}

/** What a request for one vehicle came to; only `offered` wrote anything. */
export type VehiclePlan =
  | { kind: 'offered'; subTripId: number; driver: Person; seated: number; stillWaiting: number }
  | { kind: 'inTrip'; subTripId: number; driver: Person }
  | { kind: 'otherFacility'; facility: Facility }
  | { kind: 'unusable'; reason: string };

/** A request that cannot be planned: thrown to roll its transaction back, caught below. */
class NothingPlanned extends Error {
  constructor(readonly plan: VehiclePlan) {
    super(plan.kind);
  }
}

/**
 * Plans one vehicle's sub-trip of a shift's day, as the planner plans a shift but with this
 * vehicle alone: it is made available, given one of its mapped drivers that is available, and
 * seats the waiting rostered employees up to its capacity (none, when no one waits: the offer
 * can be filled later); the driver gets the offer and each employee a trip notice. A vehicle
 * already in the trip is left as it is and nothing is sent again.
 */
export async function planVehicle(deps: PlannerDeps, request: VehicleRequest): Promise<VehiclePlan> {
  try {
    return await inTransactionWithFreshPins(deps.db, (scope) => planInScope(scope, deps, request));
  } catch (error) {
    if (error instanceof NothingPlanned) return error.plan;
    throw error;
  }
}

async function planInScope(scope: WriteScope, deps: PlannerDeps, request: VehicleRequest) {
  const { shift, date, vehicleNo } = request;
  const now = deps.clock();
  const trip = await claimTrip(scope.db, shift, date, request.facility, now);
  if (trip.facility !== request.facility)
    throw new NothingPlanned({ kind: 'otherFacility', facility: trip.facility });
  const present = await scope.db
    .selectFrom('sub_trips')
    .innerJoin('users', 'users.id', 'sub_trips.driver_id')
    .select(['sub_trips.id', 'users.id as driverId', 'users.code', 'users.first_name', 'users.last_name'])
    .where('sub_trips.trip_id', '=', trip.id)
    .where('sub_trips.vehicle_no', '=', vehicleNo)
    .executeTakeFirst();
  if (present) {
    const driver = { id: present.driverId, code: present.code, name: fullName(present) };
    return { kind: 'inTrip', subTripId: present.id, driver } as const;
  }

  await scope.db
    .insertInto('vehicle_availability')
    .values({
      vehicle_no: vehicleNo,
      shift_id: shift.id,
      travel_date: date,
      created_by: request.requestedBy,
      created_at: now,
    })
    .onConflict((c) => c.doNothing())
    .execute();
  const inputs = await readPlanInputs(scope.db, shift, date, trip.id);
  const vehicle = inputs.vehicles.find((candidate) => candidate.vehicleNo === vehicleNo);
  if (!vehicle) throw new NothingPlanned({ kind: 'unusable', reason: 'it is not an active vehicle' });
  const plan = composePlan(
    { ...inputs, vehicles: [vehicle] },
    { facility: trip.facility, time: shift.time, timing: deps.timing, pins: deps.pins ?? randomPin },
  );
  const [skipped] = plan.skipped;
  if (skipped) throw new NothingPlanned({ kind: 'unusable', reason: skipped.reason });
  const [driver] = vehicle.drivers as [Person];
  const composed = plan.vehicles[0] ?? { vehicleNo, driver, stops: [] };
  const written = await writeVehicles(scope.db, trip.id, date, [composed], now);
  const context = { shift, date, facility: trip.facility, tripId: trip.id, now };
  await sendPlanNotices(scope, deps.push, context, written, { unplaced: [], skipped: [] });
  return {
    kind: 'offered',
    subTripId: written[0]?.planned.subTripId as number,
    driver: composed.driver,
    seated: composed.stops.length,
    stillWaiting: plan.unplaced.length,
  } as const;
}
