import type { RunningTripPosition } from '../../protocol/bodies/positions.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/** Built once: a map asks for it every few seconds. */
const runningTrips = fixedStatement((db, p: { companyId: string }) =>
  db
    .selectFrom('sub_trips')
    .innerJoin('trips', 'trips.id', 'sub_trips.trip_id')
    .innerJoin('users', 'users.id', 'sub_trips.driver_id')
    .select([
      'trips.id as tripId',
      'sub_trips.id as subTripId',
      'sub_trips.vehicle_no as vehicleNo',
      'sub_trips.last_latitude as latitude',
      'sub_trips.last_longitude as longitude',
      'sub_trips.last_position_at as positionAt',
      'sub_trips.stalled_at as stalledAt',
      'users.code',
      'users.first_name',
      'users.last_name',
    ])
    .where('trips.company_id', '=', p.companyId)
    .where('sub_trips.status', '=', 'started')
    .orderBy('trips.id')
    .orderBy('sub_trips.id'),
);

/**
 * "tripPositions": where each running trip of the supervisor's own organisation was last seen,
 * for the map. The organisation is the token's; the body names nothing and is not read.
 */
export function runningTripPositionsEndpoint(deps: Pick<RosterDeps, 'db'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    async handle({ session }) {
      const { rows } = await runningTrips(deps.db, { companyId: session.companyId });
      return replyOk(
        rows.map(
          (row): RunningTripPosition => ({
            TRIPID: row.tripId,
            SUB_TRIP_ID: row.subTripId,
            VEHICLENO: row.vehicleNo,
            DRIVER_CODE: row.code,
            DRIVER_NAME: fullName(row),
            LAT: row.latitude,
            LONG: row.longitude,
            TIMESTAMP: row.positionAt,
            STALLED: row.stalledAt === null ? 'N' : 'Y',
          }),
        ),
      );
    },
  });
}
