import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findShift } from '../planner/plan-inputs.ts';

/**
 * A supervisor's vehicles, drivers, employees and shifts are those of their own organisation: a record of another
 * reads as unknown, so that a refusal does not tell that it exists.
 */
export function ownVehicle(db: Kysely<Database>, companyId: string, vehicleNo: string) {
  return db
    .selectFrom('vehicles')
    .select(['vehicle_no', 'capacity'])
    .where('vehicle_no', '=', vehicleNo)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

export function ownDriver(db: Kysely<Database>, companyId: string, code: string) {
  return db
    .selectFrom('users')
    .select(['id', 'code', 'first_name', 'last_name'])
    .where('role', '=', '6')
    .where('code', '=', code)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

export function ownEmployee(db: Kysely<Database>, companyId: string, code: string) {
  return db
    .selectFrom('users')
    .select(['id', 'code', 'first_name', 'last_name'])
    .where('role', '=', '7')
    .where('code', '=', code)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

export async function ownShift(db: Kysely<Database>, companyId: string, shiftId: string) {
  const shift = await findShift(db, shiftId);
  return shift?.companyId === companyId ? shift : undefined;
}
