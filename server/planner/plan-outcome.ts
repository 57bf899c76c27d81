import type { Facility } from '../db/schema.ts';
import type { ComposedVehicle } from './compose-plan.ts';
import type { Person, PlanShift } from './plan-inputs.ts';
import type { SkippedVehicle, UnplacedEmployee } from './plan-report.ts';

export interface PlannedStop {
  employeeId: number;
  code: string;
  name: string;
  address: string;
  estTime: string;
}

export interface PlannedVehicle {
  subTripId: number;
  vehicleNo: string;
  driver: Person;
  stops: PlannedStop[];
}

/** What one run did for a shift and day. */
export interface PlanOutcome {
  shift: PlanShift;
  date: string;
  facility: Facility;
  /** The trip, when it has any vehicle (a run that could place no one leaves none). */
  tripId: number | undefined;
  /** The vehicles this run offered; earlier runs' are not repeated. */
  vehicles: PlannedVehicle[];
  unplaced: UnplacedEmployee[];
  skipped: SkippedVehicle[];
  /** Employees the trip carried before this run. */
  placedBefore: number;
}

/** A written vehicle: what the outcome tells, and the PINs and roster rows its notices need. */
export interface WrittenVehicle {
  planned: PlannedVehicle;
  composed: ComposedVehicle;
}
