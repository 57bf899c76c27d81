import { CAB_REQUEST_FACILITIES, cabRequestData } from '../../protocol/bodies/availability.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { counted } from '../notices/counted.ts';
import { comingDay } from '../planner/coming-day.ts';
import { NO_DRIVER } from '../planner/compose-plan.ts';
import { planVehicle } from '../planner/plan-vehicle.ts';
import { plannerDeps } from '../planner/planner.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { ownShift, ownVehicle } from './own-fleet.ts';

/**
 * "cabRequest": a supervisor asks for one of their organisation's vehicles on a shift's coming
 * day. The vehicle's sub-trip is planned at once, with a mapped driver available for the shift
 * and the rostered employees still waiting, up to its seats, and offered. A vehicle that has the
 * trip already is left as it is: a repeated request succeeds and sends nothing twice.
 */
export function supervisorCabRequestEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings' | 'push'>) {
  const planner = plannerDeps(deps.db, deps.push, deps.clock, deps.settings);
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    body: cabRequestData,
    async handle({ session, body }) {
      if (body.ORG_CODE !== session.companyId) return refuse('otherOrganisation');
      const shift = await ownShift(deps.db, session.companyId, body.SHIFT);
      if (!shift) return refuse('shiftNotFound');
      const vehicle = await ownVehicle(deps.db, session.companyId, body.VEHICLE);
      if (!vehicle) return refuse('vehicleNotFound', body.VEHICLE);
      const facility = CAB_REQUEST_FACILITIES[body.FACILITY];
      const date = comingDay(shift.time, deps.clock(), deps.settings.timeZone);
      const trip = `the ${facility} trip of ${shift.name} on ${date} at ${shift.time}`;
      const plan = await planVehicle(planner, {
        shift,
        date,
        vehicleNo: vehicle.vehicle_no,
        facility,
        requestedBy: session.userId,
      });
      switch (plan.kind) {
        case 'otherFacility':
          return refuse('tripOtherFacility', plan.facility);
        case 'unusable':
          return plan.reason === NO_DRIVER
            ? refuse('cabWithoutDriver', vehicle.vehicle_no)
            : refuse('cabUnusable', vehicle.vehicle_no, plan.reason);
        case 'inTrip':
          return replyOk(
            plan.subTripId,
            `${vehicle.vehicle_no} already has ${trip}, with ${plan.driver.name} (${plan.driver.code}).`,
          );
        case 'offered': {
          const waiting =
            plan.stillWaiting > 0
              ? ` Still waiting for a seat: ${counted(plan.stillWaiting, 'employee')}.`
              : '';
          return replyOk(
            plan.subTripId,
            `${vehicle.vehicle_no} is offered to ${plan.driver.name} (${plan.driver.code}) for ${trip}, ` +
              `with ${counted(plan.seated, 'employee')}.${waiting}`,
          );
        }
      }
    },
  });
}
