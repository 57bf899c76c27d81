/*
 * Reads from the database what planning one shift and day starts from, and turns rows into the
 * planner's own shapes. A shift is looked up first; its id, company and day, with the trip's id,
 * then drive one batch of queries whose rows are combined in memory. Vehicles and drivers the trip
 * already uses are left out, as are journeys that already have a roster entry, so a repeated run
 * adds to a trip instead of redoing it. The same test for an unplaced journey serves both the full
 * read and the quick check for waiting work.
 */
import type { Kysely } from 'kysely';
import type { Database, Facility } from '../db/schema.ts';
import { fullName } from '../users/users.ts';
import type { Point } from './geometry.ts';

export interface PlanShift {
  id: string;
  companyId: string;
  name: string;
  facility: Facility;
  /** "HH:MM". */
  time: string;
}

export interface Person {
  id: number;
  code: string;
  name: string;
}

/** A rostered journey that no sub-trip carries yet. */
export interface Journey {
  rosterId: number;
  employee: Person;
  address: string;
  /**
   * Null when either coordinate is missing; the journey is still planned.
   */
  position: Point | null;
}

/** A vehicle made available for the shift and day, with its drivers that are available too. */
export interface OfferedVehicle {
  vehicleNo: string;
  /**
   * Kept as the stored text; `seatsOf` reads it later, so "12" gives 12 seats, while null, "0" or
   * "4.5" gets the vehicle skipped with a reason.
   */
  capacity: string | null;
  /**
   * May be empty: the vehicle stays in the list so that the plan can report it as having no
   * available driver.
   */
  drivers: Person[];
}

/** What a plan of one shift and day starts from, read within its transaction. */
export interface PlanInputs {
  /**
   * Null when the organisation lacks a coordinate; `composePlan` then takes its reference latitude
   * from the first journey with a position.
   */
  office: Point | null;
  journeys: Journey[];
  /** Vehicles not yet in the trip, by vehicle number; their drivers exclude the trip's. */
  vehicles: OfferedVehicle[];
  /** Each employee's boarding PINs of the day, on any trip. */
  takenPins: Map<number, Set<string>>;
  /** Employees the trip carries already, and its vehicles. */
  placedBefore: number;
  /**
   * Above zero, it keeps the reason for unplaced employees at "no seat" even when this run has no
   * vehicle left to drive.
   */
  vehiclesBefore: number;
}

export async function findShift(db: Kysely<Database>, shiftId: string): Promise<PlanShift | undefined> {
  const row = await db
    .selectFrom('shifts')
    .select(['id', 'company_id', 'name', 'facility', 'time_of_day'])
    .where('id', '=', shiftId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      companyId: row.company_id,
      name: row.name,
      facility: row.facility,
      time: row.time_of_day,
    }
  );
}

/** Whether a rostered journey of the shift and day waits for a seat. */
export async function hasUnplacedJourney(
  db: Kysely<Database>,
  shiftId: string,
  date: string,
): Promise<boolean> {
  const row = await unplacedOn(db, shiftId, date).select('rosters.id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The rostered journeys that no sub-trip carries yet. */
export function unplacedRosters(db: Kysely<Database>) {
  // Gives an unfinished query, so callers add their own filters and columns. An entry on whatever
  // trip takes the journey out, since the match is on the roster row alone.
  return db
    .selectFrom('rosters')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('roster_entries')
            .select('roster_entries.id')
            .whereRef('roster_entries.roster_id', '=', 'rosters.id'),
        ),
      ),
    );
}

function unplacedOn(db: Kysely<Database>, shiftId: string, date: string) {
  return unplacedRosters(db).where('rosters.shift_id', '=', shiftId).where('rosters.travel_date', '=', date);
}

export async function readPlanInputs(
  db: Kysely<Database>,
  shift: PlanShift,
  date: string,
  tripId: number,
): Promise<PlanInputs> {
  // The names on the left must keep the order of the queries. The PIN query joins rosters by
  // employee, not by roster row, so it also finds PINs from the employee's other shifts that day:
  // someone on two shifts who holds 0412 on one trip will not be given 0412 on the other.
  const [office, journeys, used, vehicles, drivers, pins, placedBefore] = await Promise.all([
    db
      .selectFrom('organisations')
      .select(['latitude', 'longitude'])
      .where('id', '=', shift.companyId)
      .executeTakeFirst(),
    unplacedOn(db, shift.id, date)
      .innerJoin('users', 'users.id', 'rosters.employee_id')
      .select([
        'rosters.id as rosterId',
        'users.id',
        'users.code',
        'users.first_name',
        'users.last_name',
        'rosters.address',
        'rosters.latitude',
        'rosters.longitude',
      ])
      .orderBy('rosters.id')
      .execute(),
    db.selectFrom('sub_trips').select(['vehicle_no', 'driver_id']).where('trip_id', '=', tripId).execute(),
    db
      .selectFrom('vehicle_availability')
      .innerJoin('vehicles', 'vehicles.vehicle_no', 'vehicle_availability.vehicle_no')
      .select(['vehicles.vehicle_no', 'vehicles.capacity'])
      .where('vehicle_availability.shift_id', '=', shift.id)
      .where('vehicle_availability.travel_date', '=', date)
      .where('vehicles.company_id', '=', shift.companyId)
      .where('vehicles.is_active', '=', 'Y')
      .orderBy('vehicles.vehicle_no')
      .execute(),
    db
      .selectFrom('vehicle_drivers')
      .innerJoin('driver_availability', 'driver_availability.driver_id', 'vehicle_drivers.driver_id')
      .innerJoin('users', 'users.id', 'vehicle_drivers.driver_id')
      .select(['vehicle_drivers.vehicle_no', 'users.id', 'users.code', 'users.first_name', 'users.last_name'])
      .where('driver_availability.shift_id', '=', shift.id)
      .where('driver_availability.travel_date', '=', date)
      .where('users.role', '=', '6')
      .orderBy('users.id')
      .execute(),
    db
      .selectFrom('roster_entries')
      .innerJoin('rosters', 'rosters.employee_id', 'roster_entries.employee_id')
      .select(['roster_entries.employee_id', 'roster_entries.boarding_pin'])
      .where('rosters.shift_id', '=', shift.id)
      .where('rosters.travel_date', '=', date)
      .where('roster_entries.travel_date', '=', date)
      .execute(),
    placedOn(db, tripId),
  ]);

  const usedVehicles = new Set(used.map((row) => row.vehicle_no));
  const usedDrivers = new Set(used.map((row) => row.driver_id));
  // A driver linked to two vehicles appears in both lists; `matchDrivers` later settles on one.
  // Lists keep the query's order by user id, which is the order candidates are tried in.
  const driversOf = new Map<string, Person[]>();
  for (const row of drivers) {
    // A driver already on one of this trip's sub-trips cannot take a second vehicle in it.
    if (usedDrivers.has(row.id)) continue;
    const list = driversOf.get(row.vehicle_no) ?? [];
    list.push({ id: row.id, code: row.code, name: fullName(row) });
    driversOf.set(row.vehicle_no, list);
  }
  // The sets absorb repeated rows from the join. `composePlan` adds each new PIN to this same map,
  // so it must stay mutable.
  const takenPins = new Map<number, Set<string>>();
  for (const row of pins) {
    const set = takenPins.get(row.employee_id) ?? new Set();
    set.add(row.boarding_pin);
    takenPins.set(row.employee_id, set);
  }
  return {
    office: pointOf(office?.latitude ?? null, office?.longitude ?? null),
    journeys: journeys.map((row) => ({
      rosterId: row.rosterId,
      employee: { id: row.id, code: row.code, name: fullName(row) },
      address: row.address,
      position: pointOf(row.latitude, row.longitude),
    })),
    vehicles: vehicles
      .filter((row) => !usedVehicles.has(row.vehicle_no))
      .map((row) => ({
        vehicleNo: row.vehicle_no,
        capacity: row.capacity,
        drivers: driversOf.get(row.vehicle_no) ?? [],
      })),
    takenPins,
    placedBefore,
    vehiclesBefore: usedVehicles.size,
  };
}

/**
 * Compares with null rather than testing truthiness, because 0 is a valid latitude or longitude.
 */
function pointOf(latitude: number | null, longitude: number | null): Point | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The trip of a shift and day, with how many employees its sub-trips carry. */
export async function settledTrip(
  db: Kysely<Database>,
  shiftId: string,
  date: string,
): Promise<{ id: number; facility: Facility; placed: number } | undefined> {
  const trip = await db
    .selectFrom('trips')
    .select(['id', 'facility'])
    .where('shift_id', '=', shiftId)
    .where('travel_date', '=', date)
    .executeTakeFirst();
  // The count runs only when a trip was found; otherwise the result is undefined, not a trip with
  // zero placed.
  return trip && { ...trip, placed: await placedOn(db, trip.id) };
}

async function placedOn(db: Kysely<Database>, tripId: number): Promise<number> {
  // Entries are tied to a trip only through their sub-trip, hence the join. The count may arrive
  // as a string, depending on the database driver, so it is converted to a number.
  const row = await db
    .selectFrom('roster_entries')
    .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .select(({ fn }) => fn.countAll<number | string>().as('count'))
    .where('sub_trips.trip_id', '=', tripId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
