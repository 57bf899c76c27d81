import type { z } from 'zod';
import { driverAvailabilityData, vehicleAvailabilityData } from '../../protocol/bodies/availability.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { comingDay } from '../planner/coming-day.ts';
import type { PlanShift } from '../planner/plan-inputs.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { ownDriver, ownShift, ownVehicle } from './own-fleet.ts';

type Deps = Pick<RosterDeps, 'db' | 'clock' | 'settings'>;

interface ShiftDay {
  shift: PlanShift;
  /** The day the shift comes next, "YYYY-MM-DD". */
  date: string;
}

/**
 * An availability endpoint: the organisation named must be the supervisor's own and the shift
 * one of its shifts; `record` stores what is made available for the shift's coming day and says
 * what it was, or refuses. The rows are keyed by shift, day and vehicle or driver, so offering
 * twice stores once and succeeds both times.
 */
function availabilityEndpoint<B extends { COMPANY_ID: string; SHIFT_ID: string }>(
  deps: Deps,
  body: z.ZodType<B>,
  record: (session: Session, body: B, when: ShiftDay) => Promise<string | Refusal>,
) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    body,
    async handle({ session, body }) {
      if (body.COMPANY_ID !== session.companyId) return refuse('otherOrganisation');
      const shift = await ownShift(deps.db, session.companyId, body.SHIFT_ID);
      if (!shift) return refuse('shiftNotFound');
      const date = comingDay(shift.time, deps.clock(), deps.settings.timeZone);
      const made = await record(session, body, { shift, date });
      if (made instanceof Refusal) return made;
      return replyOk(null, `${made} is available for ${shift.name} on ${date}.`);
    },
  });
}

/** "VehicleAvail": the planner may use the vehicle for the shift's coming day. */
export function vehicleAvailabilityEndpoint(deps: Deps) {
  return availabilityEndpoint(deps, vehicleAvailabilityData, async (session, body, { shift, date }) => {
    const vehicle = await ownVehicle(deps.db, session.companyId, body.VEHICLENO);
    if (!vehicle) return refuse('vehicleNotFound', body.VEHICLENO);
    await deps.db
      .insertInto('vehicle_availability')
      .values({
        vehicle_no: vehicle.vehicle_no,
        shift_id: shift.id,
        travel_date: date,
        created_by: session.userId,
        created_at: deps.clock(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
    return `Vehicle ${vehicle.vehicle_no}`;
  });
}

/** "DriverAvail": the planner may give the driver a vehicle for the shift's coming day. */
export function driverAvailabilityEndpoint(deps: Deps) {
  return availabilityEndpoint(deps, driverAvailabilityData, async (session, body, { shift, date }) => {
    const driver = await ownDriver(deps.db, session.companyId, body.DRIVER_ID);
    if (!driver) return refuse('driverNotFound', body.DRIVER_ID);
    await deps.db
      .insertInto('driver_availability')
      .values({
        driver_id: driver.id,
        shift_id: shift.id,
        travel_date: date,
        created_by: session.userId,
        created_at: deps.clock(),
      })
      .onConflict((c) => c.doNothing())
      .execute();
    return `Driver ${fullName(driver)} (${driver.code})`;
  });
}
