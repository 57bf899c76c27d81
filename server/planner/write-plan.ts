/*
 * Stores a composed plan in two passes: sub-trips first, then the roster entries, which need the
 * ids the database gave the sub-trips. Rows go in by batches, one awaited after another, and the
 * vehicles come back in the order given. No transaction is opened here, so writing all or nothing
 * rests on the handle the caller passes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ComposedVehicle } from './compose-plan.ts';
import type { WrittenVehicle } from './plan-outcome.ts';

const SUB_TRIP_BATCH = 500;
const ENTRY_BATCH = 1000;

/** The sub-trips of the vehicles, offered, and their roster entries in stop order. */
export async function writeVehicles(
  db: Kysely<Database>,
  tripId: number,
  date: string,
  composed: readonly ComposedVehicle[],
  now: number,
): Promise<WrittenVehicle[]> {
  // Keyed by vehicle number, as returned rows need not follow the order of the values; this takes
  // each number to occur once in the plan.
  const ids = new Map<string, number>();
  for (const batch of chunks(composed, SUB_TRIP_BATCH)) {
    const rows = await db
      .insertInto('sub_trips')
      .values(
        batch.map((vehicle) => ({
          trip_id: tripId,
          vehicle_no: vehicle.vehicleNo,
          driver_id: vehicle.driver.id,
          status: 'offered' as const,
          created_at: now,
        })),
      )
      .returning(['id', 'vehicle_no'])
      .execute();
    for (const row of rows) ids.set(row.vehicle_no, row.id);
  }
  const written = composed.map((vehicle) => {
    const subTripId = ids.get(vehicle.vehicleNo) as number;
    return {
      composed: vehicle,
      planned: {
        subTripId,
        vehicleNo: vehicle.vehicleNo,
        driver: vehicle.driver,
        stops: vehicle.stops.map(({ journey, estTime }) => ({
          employeeId: journey.employee.id,
          code: journey.employee.code,
          name: journey.employee.name,
          address: journey.address,
          estTime,
        })),
      },
    };
  });
  const entries = written.flatMap(({ composed: vehicle, planned }) =>
    vehicle.stops.map((stop, index) => ({
      sub_trip_id: planned.subTripId,
      roster_id: stop.journey.rosterId,
      employee_id: stop.journey.employee.id,
      travel_date: date,
      stop_order: index + 1,
      est_time: stop.estTime,
      boarding_pin: stop.boardingPin,
      created_at: now,
    })),
  );
  for (const batch of chunks(entries, ENTRY_BATCH))
    await db.insertInto('roster_entries').values(batch).execute();
  return written;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  // With 1,200 items and a size of 500, start is 0, 500 and 1,000, giving 500, 500 and 200 items.
  // An empty list gives no batch, so no insert without rows is sent.
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}
