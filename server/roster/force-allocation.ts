/*
 * Seats one employee on one vehicle's coming trip and answers with a sentence for the supervisor.
 * The handler is a chain of early refusals: organisation, employee, vehicle and coming trip are
 * settled in that order, and `seatEmployee` is reached once all four hold. Its result can still be
 * a refusal; otherwise it carries the `view` from which the whole reply text is built, including
 * the capacity warning.
 */
import { forceAllocationData } from '../../protocol/bodies/availability.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { counted } from '../notices/counted.ts';
import type { SubTripView } from '../notices/trip-notices.ts';
import { seatsOf } from '../planner/compose-plan.ts';
import { plannerDeps } from '../planner/planner.ts';
import { comingSubTripOf, seatEmployee } from '../planner/seat-employee.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { ownEmployee, ownVehicle } from './own-fleet.ts';

/** The clear warning of a seat beyond the vehicle's capacity, or empty text within it. */
function capacityWarning(view: SubTripView, capacity: string | null): string {
  const seats = seatsOf(capacity);
  const people = view.stops.length;
  // Needs its own branch: `people > undefined` is false, so an unusable capacity would otherwise
  // give no warning.
  if (seats === undefined)
    return ` Warning: ${view.vehicleNo} has no usable capacity on record and now carries ${counted(people, 'employee')}.`;
  // A full vehicle is still within capacity: 4 people for 4 seats give empty text, 5 for 4 give
  // the warning. The text starts with a blank because it is appended straight after a full stop.
  return people > seats
    ? ` Warning: ${view.vehicleNo} is over capacity: it now carries ${counted(people, 'employee')} for ${counted(seats, 'seat')}.`
    : '';
}

/**
 * "Force_Allocate": a supervisor puts an employee of their organisation on the vehicle's
 * sub-trip of its coming shift (`comingSubTripOf`), even beyond its seats, which the reply's
 * message then warns of. An employee seated elsewhere on that shift's day is moved, never seated
 * twice; allocating them where they sit already succeeds and changes nothing.
 */
export function forceAllocationEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings' | 'push'>) {
  // Built once with the endpoint and shared by its requests.
  const planner = plannerDeps(deps.db, deps.push, deps.clock, deps.settings);
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    body: forceAllocationData,
    async handle({ session, body }) {
      // Compared before any lookup. The lookups below take the session's organisation, so the one
      // in the body never selects data.
      if (body.COMPANY_ID !== session.companyId) return refuse('otherOrganisation');
      const employee = await ownEmployee(deps.db, session.companyId, body.EMPLOYEE_ID);
      if (!employee) return refuse('personNotFound', 'employee');
      const vehicle = await ownVehicle(deps.db, session.companyId, body.VEHICLENO);
      if (!vehicle) return refuse('vehicleNotFound', body.VEHICLENO);
      const target = await comingSubTripOf(
        deps.db,
        session.companyId,
        vehicle.vehicle_no,
        deps.clock(),
        deps.settings.timeZone,
      );
      if (!target) return refuse('noComingTrip', vehicle.vehicle_no);
      const person = { id: employee.id, code: employee.code, name: fullName(employee) };
      const seating = await seatEmployee(planner, target, person);
      // A trip found just above can still turn out closed when the seat is taken, and gets the
      // same refusal as no trip at all.
      if (seating.kind === 'closed') return refuse('noComingTrip', vehicle.vehicle_no);
      if (seating.kind === 'boarded') return refuse('employeeBoarded', person.name);

      const { view } = seating;
      const stop = view.stops.findIndex((s) => s.employeeId === employee.id);
      const trip = `the ${view.facility} trip of ${view.date} at ${view.time}`;
      const who = `${person.name} (${person.code})`;
      // Worked out before the outcomes part, so repeating an allocation on an overfull vehicle
      // repeats the warning.
      const warning = capacityWarning(view, vehicle.capacity);
      if (seating.kind === 'already')
        return replyOk(
          view.subTripId,
          `${who} is already allocated to ${view.vehicleNo} for ${trip}.${warning}`,
        );
      const moved = seating.movedFrom
        ? ` ${person.name} no longer goes in ${seating.movedFrom}, whose driver has been told.`
        : '';
      // `stop` counts from zero and the message from one: index 2 of 5 stops reads "stop 3 of 5".
      return replyOk(
        view.subTripId,
        `${who} is allocated to ${view.vehicleNo} for ${trip}: stop ${stop + 1} of ${view.stops.length}, ` +
          `estimated at ${view.stops[stop]?.estTime}.${moved}${warning}`,
      );
    },
  });
}
