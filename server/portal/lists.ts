import type { Kysely } from 'kysely';
import type { ListItem } from '../../protocol/bodies/masters.ts';
import { FACILITIES, type PortalListQuery } from '../../protocol/bodies/portal.ts';
import type { Database, Facility } from '../db/schema.ts';
import { fullName } from '../users/users.ts';
import { type ChosenTrip, tripOf, vehiclePartOf } from './trip-scope.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function facilityOf(text: string | undefined): Facility | undefined {
  return FACILITIES.find((facility) => facility === text);
}

/** A person as the employee lists name them: the code, which the forms send back, and the name. */
function personItem(row: { code: string; first_name: string; last_name: string }): ListItem {
  return { id: row.code, text: `${fullName(row)} (${row.code})` };
}

/** The trip of the shift the query names (`cond`), within the asker's organisation. */
function tripOfQuery(db: Kysely<Database>, companyId: string, query: PortalListQuery, facility: Facility) {
  return tripOf(db, companyId, {
    companyId,
    shiftId: query.cond ?? '',
    date: query.tripdate ?? '',
    facility,
  });
}

/** The shifts of the organisation (`cond`) that have a trip on the day for the facility. */
async function shifts(db: Kysely<Database>, companyId: string, query: PortalListQuery, facility: Facility) {
  if (query.cond !== companyId) return [];
  const rows = await db
    .selectFrom('trips')
    .innerJoin('shifts', 'shifts.id', 'trips.shift_id')
    .select(['shifts.id', 'shifts.name'])
    .where('trips.company_id', '=', companyId)
    .where('trips.travel_date', '=', query.tripdate ?? '')
    .where('trips.facility', '=', facility)
    .orderBy('shifts.time_of_day')
    .orderBy('shifts.id')
    .execute();
  return rows.map((row) => ({ id: row.id, text: row.name }));
}

async function vehicles(db: Kysely<Database>, trip: ChosenTrip) {
  const rows = await db
    .selectFrom('sub_trips')
    .select('vehicle_no')
    .where('trip_id', '=', trip.id)
    .orderBy('vehicle_no')
    .execute();
  return rows.map((row) => ({ id: row.vehicle_no, text: row.vehicle_no }));
}

/** Who sits on the vehicle's part of the trip; `movable`: only those a change may still move. */
async function seated(db: Kysely<Database>, trip: ChosenTrip, vehicleNo: string, movable: boolean) {
  const part = await vehiclePartOf(db, trip.id, vehicleNo);
  if (!part || (movable && part.status === 'ended')) return [];
  let rows = db
    .selectFrom('roster_entries')
    .innerJoin('users', 'users.id', 'roster_entries.employee_id')
    .select(['users.code', 'users.first_name', 'users.last_name'])
    .where('roster_entries.sub_trip_id', '=', part.id);
  if (movable) rows = rows.where('roster_entries.boarded_at', 'is', null);
  return (await rows.orderBy('roster_entries.stop_order').orderBy('users.code').execute()).map(personItem);
}

/** The organisation's employees without a seat on any vehicle of the trip, when the vehicle takes changes. */
async function seatless(db: Kysely<Database>, companyId: string, trip: ChosenTrip, vehicleNo: string) {
  const part = await vehiclePartOf(db, trip.id, vehicleNo);
  if (!part || part.status === 'ended') return [];
  const rows = await db
    .selectFrom('users')
    .select(['code', 'first_name', 'last_name'])
    .where('company_id', '=', companyId)
    .where('role', '=', '7')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('roster_entries')
            .innerJoin('sub_trips', 'sub_trips.id', 'roster_entries.sub_trip_id')
            .select('roster_entries.id')
            .whereRef('roster_entries.employee_id', '=', 'users.id')
            .where('sub_trips.trip_id', '=', trip.id),
        ),
      ),
    )
    .orderBy('code')
    .execute();
  return rows.map(personItem);
}

/**
 * Answers a list of the cascade, narrowed to the asker's own organisation: a query naming
 * another organisation's company, shift or vehicle answers an empty list, as does one whose
 * values a change has emptied.
 */
export async function answerList(
  db: Kysely<Database>,
  companyId: string,
  query: PortalListQuery,
): Promise<ListItem[]> {
  const facility = facilityOf(query.facility);
  if (!facility || !DATE.test(query.tripdate ?? '') || !query.cond) return [];
  if (query.mode === 'dropshiftcombo') return shifts(db, companyId, query, facility);
  const trip = await tripOfQuery(db, companyId, query, facility);
  if (!trip) return [];
  if (query.mode === 'dropvehiclecombo') return vehicles(db, trip);
  const vehicleNo = query.cond_other ?? '';
  if (vehicleNo === '') return [];
  switch (query.mode) {
    case 'dropemployeecombo':
      return seated(db, trip, vehicleNo, false);
    case 'dropemployeecomboremove':
      return seated(db, trip, vehicleNo, true);
    case 'dropemployeecomboadd':
      return seatless(db, companyId, trip, vehicleNo);
  }
}
