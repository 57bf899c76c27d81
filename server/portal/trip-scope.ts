import type { Kysely } from 'kysely';
import type { Database, Facility } from '../db/schema.ts';

/** What a portal form or query names: one company's trip of a shift, day and facility. */
export interface TripChoice {
  companyId: string;
  shiftId: string;
  /** "YYYY-MM-DD". */
  date: string;
  facility: Facility;
}

export interface ChosenTrip {
  id: number;
  date: string;
}

/**
 * The trip of the choice, when it is a trip of the asker's own organisation. A choice naming
 * another organisation finds nothing, as an unknown one does.
 */
export async function tripOf(
  db: Kysely<Database>,
  ownCompanyId: string,
  choice: TripChoice,
): Promise<ChosenTrip | undefined> {
  if (choice.companyId !== ownCompanyId) return undefined;
  return db
    .selectFrom('trips')
    .select(['id', 'travel_date as date'])
    .where('company_id', '=', ownCompanyId)
    .where('shift_id', '=', choice.shiftId)
    .where('travel_date', '=', choice.date)
    .where('facility', '=', choice.facility)
    .executeTakeFirst();
}

export interface VehiclePart {
  id: number;
  vehicleNo: string;
  status: string;
  capacity: string | null;
}

/** The vehicle's part (sub-trip) of the trip, with the seats its record gives. */
export function vehiclePartOf(
  db: Kysely<Database>,
  tripId: number,
  vehicleNo: string,
): Promise<VehiclePart | undefined> {
  return db
    .selectFrom('sub_trips')
    .innerJoin('vehicles', 'vehicles.vehicle_no', 'sub_trips.vehicle_no')
    .select(['sub_trips.id', 'sub_trips.vehicle_no as vehicleNo', 'sub_trips.status', 'vehicles.capacity'])
    .where('sub_trips.trip_id', '=', tripId)
    .where('sub_trips.vehicle_no', '=', vehicleNo)
    .executeTakeFirst();
}

export interface Seat {
  id: number;
  employeeId: number;
  boardedAt: number | null;
}

/** The seat of the organisation's employee with that code on the vehicle's part. */
export function seatOn(
  db: Kysely<Database>,
  subTripId: number,
  companyId: string,
  employeeCode: string,
): Promise<Seat | undefined> {
  return db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select([
      'roster_entries.id',
      'roster_entries.employee_id as employeeId',
      'roster_entries.boarded_at as boardedAt',
    ])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .where('users.code', '=', employeeCode)
    .where('users.company_id', '=', companyId)
    .executeTakeFirst();
}
