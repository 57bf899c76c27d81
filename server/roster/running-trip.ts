import type { Kysely } from 'kysely';
import type { BoardingListItem } from '../../protocol/bodies/trips.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database, SubTripStatus } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import { fullName } from '../users/users.ts';

/** A sub-trip the driver has driven or drives from a vehicle. */
export interface DrivenSubTrip {
  id: number;
  status: Extract<SubTripStatus, 'started' | 'ended'>;
}

/**
 * The trip operations name the device they come from, and it must be the session's: positions
 * count only from the device a trip was started on, so a body may not claim another.
 */
export function deviceRefusal(session: Session, androidId: string): Refusal | undefined {
  return androidId === session.androidId ? undefined : refuse('otherDevice');
}

/**
 * The driver's sub-trip of the vehicle that is running, else the one that ended last: what a
 * resume and an end act on. Undefined when the driver never started a trip in it.
 */
export async function lastDrivenSubTrip(
  db: Kysely<Database>,
  driverId: number,
  vehicleNo: string,
): Promise<DrivenSubTrip | undefined> {
  return db
    .selectFrom('sub_trips')
    .select(['id', 'status'])
    .where('driver_id', '=', driverId)
    .where('vehicle_no', '=', vehicleNo)
    .where('status', 'in', ['started', 'ended'])
    .orderBy((eb) => eb.case().when('status', '=', 'started').then(0).else(1).end())
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .$narrowType<{ status: DrivenSubTrip['status'] }>()
    .executeTakeFirst();
}

/**
 * The boarding list of a sub-trip in stop order. The PIN stays on the service. `DISPLAY_NAME` is
 * what an employee's phone shows when the cab calls: the vehicle they wait for and its driver.
 */
export async function boardingList(db: Kysely<Database>, subTripId: number): Promise<BoardingListItem[]> {
  const rows = await db
    .selectFrom('roster_entries')
    .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
    .innerJoin('users as employee', 'employee.id', 'roster_entries.employee_id')
    .innerJoin('users as driver', 'driver.id', 'sub_trips.driver_id')
    .select([
      'sub_trips.trip_id as tripId',
      'sub_trips.vehicle_no as vehicleNo',
      'roster_entries.id as rosterEntryId',
      'roster_entries.boarded_at as boardedAt',
      'employee.code',
      'employee.first_name',
      'employee.last_name',
      'employee.extension',
      'driver.first_name as driverFirstName',
      'driver.last_name as driverLastName',
    ])
    .where('roster_entries.sub_trip_id', '=', subTripId)
    .orderBy('roster_entries.stop_order')
    .orderBy('roster_entries.id')
    .execute();
  return rows.map((row) => ({
    TRIPID: row.tripId,
    SUB_TRIP_ID: subTripId,
    ROSTERID: row.rosterEntryId,
    EMPLOYEE_ID: row.code,
    EMPLOYEE_NAME: fullName(row),
    IS_VERIFIED: row.boardedAt === null ? 'N' : 'Y',
    EXTENSION: row.extension,
    DISPLAY_NAME: `${row.vehicleNo} ${fullName({ first_name: row.driverFirstName, last_name: row.driverLastName })}`,
  }));
}
