import type { Facility } from '../db/schema.ts';
import { freshPin, type PinSource } from './boarding-pins.ts';
import { matchDrivers } from './driver-match.ts';
import { flatProjection } from './geometry.ts';
import type { Journey, OfferedVehicle, Person, PlanInputs } from './plan-inputs.ts';
import type { SkippedVehicle, UnplacedEmployee } from './plan-report.ts';
import { orderStops } from './stop-order.ts';
import { estimatedTimes, type Timing } from './stop-times.ts';
import { loadVehicles } from './vehicle-loads.ts';

export interface ComposedStop {
  journey: Journey;
  /** "HH:MM". */
  estTime: string;
  boardingPin: string;
}

export interface ComposedVehicle {
  vehicleNo: string;
  driver: Person;
  stops: ComposedStop[];
}

/** A plan before it is written: the vehicles to offer, and what could not be placed or used. */
export interface ComposedPlan {
  vehicles: ComposedVehicle[];
  unplaced: UnplacedEmployee[];
  skipped: SkippedVehicle[];
}

export interface PlanShape {
  facility: Facility;
  /** "HH:MM": arrival at work (Pickup) or departure from it (Drop). */
  time: string;
  timing: Timing;
  pins: PinSource;
}

export const NO_VEHICLE = 'no vehicle with an available driver is free';
export const NO_SEAT = 'no seat is left in the available vehicles';
export const NO_DRIVER = 'none of its drivers is available';

/**
 * Puts the journeys into the vehicles: vehicles with a usable capacity get drivers (largest
 * first), are loaded largest first, and each vehicle's stops are ordered and timed and get
 * boarding PINs. Deterministic but for the PINs.
 */
export function composePlan(inputs: PlanInputs, shape: PlanShape): ComposedPlan {
  const skipped: SkippedVehicle[] = [];
  const usable: (OfferedVehicle & { seats: number })[] = [];
  for (const vehicle of inputs.vehicles) {
    const seats = seatsOf(vehicle.capacity);
    if (seats === undefined) {
      skipped.push({
        vehicleNo: vehicle.vehicleNo,
        reason: capacityProblem(vehicle.capacity),
        reported: true,
      });
    } else {
      usable.push({ ...vehicle, seats });
    }
  }
  usable.sort((a, b) => b.seats - a.seats);
  const matched = matchDrivers(usable, (vehicle) => vehicle.drivers.map((driver) => driver.id));
  for (const vehicle of usable) {
    if (!matched.has(vehicle))
      skipped.push({ vehicleNo: vehicle.vehicleNo, reason: NO_DRIVER, reported: false });
  }

  const reference = inputs.office ?? inputs.journeys.find((j) => j.position)?.position;
  const project = flatProjection(reference?.latitude ?? 0);
  const office = inputs.office && project(inputs.office);
  const passengers = inputs.journeys.map((journey) => ({
    journey,
    at: journey.position && project(journey.position),
  }));
  const drivable = usable
    .filter((vehicle) => matched.has(vehicle))
    .map((vehicle) => ({ vehicle, capacity: vehicle.seats }));
  const { loads, left } = loadVehicles(drivable, passengers, office);

  const vehicles = loads.map(({ vehicle: { vehicle }, passengers: seated }) => {
    const ordered = orderStops(seated, office, shape.facility).map((p) => p.journey);
    const times = estimatedTimes(
      ordered.map((journey) => journey.position),
      inputs.office,
      shape.facility,
      shape.time,
      shape.timing,
    );
    const driverId = matched.get(vehicle) as number;
    return {
      vehicleNo: vehicle.vehicleNo,
      driver: vehicle.drivers.find((driver) => driver.id === driverId) as Person,
      stops: ordered.map((journey, index) => ({
        journey,
        estTime: times[index] as string,
        boardingPin: pinFor(inputs.takenPins, journey.employee.id, shape.pins),
      })),
    };
  });
  // Judged on the whole trip, not this run's share, so that a run that finds the same as the one
  // before tells it in the same words (and its report is the same notice, sent once).
  const reason = drivable.length === 0 && inputs.vehiclesBefore === 0 ? NO_VEHICLE : NO_SEAT;
  const unplaced = left.map(({ journey }) => ({
    employeeId: journey.employee.id,
    code: journey.employee.code,
    name: journey.employee.name,
    address: journey.address,
    reason,
  }));
  return { vehicles, unplaced, skipped };
}

/** The seats of a capacity text: a positive whole number, or nothing usable. */
export function seatsOf(capacity: string | null): number | undefined {
  const text = capacity?.trim() ?? '';
  const seats = Number(text);
  return /^\d+$/.test(text) && seats > 0 && Number.isSafeInteger(seats) ? seats : undefined;
}

function capacityProblem(capacity: string | null): string {
  return capacity === null || capacity.trim() === ''
    ? 'it has no capacity'
    : `its capacity "${capacity}" is not a positive whole number`;
}

function pinFor(taken: Map<number, Set<string>>, employeeId: number, source: PinSource): string {
  const pins = taken.get(employeeId) ?? new Set<string>();
  const pin = freshPin(pins, source);
  pins.add(pin);
  taken.set(employeeId, pins);
  return pin;
}
