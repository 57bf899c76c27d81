/*
 * Reads and saves the vehicles of a single organisation and builds the two endpoints that offer
 * this to clients. A save first turns the session and form into a scope or a refusal, then maps
 * the form to column names and writes it inside a transaction. A lookup goes the other way, from
 * one row to the form's field names. Both paths match on a company id as well as the number, and
 * refusals travel as return values that the handler checks before going on.
 */
import type { Kysely } from 'kysely';
import {
  type VehicleRecord,
  type VehicleRegistration,
  vehicleLookupData,
  vehicleRegistration,
} from '../../protocol/bodies/fleet.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Database, VehicleRow } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import type { Saved } from './people.ts';
import { lookupEndpoint, registrationScope, type SupervisorScope } from './supervisor-scope.ts';

/** A vehicle as a form registers it; a key left out keeps what the vehicle holds. */
export interface VehicleChange {
  vehicleNo: string;
  capacity: string;
  isActive: 'Y' | 'N';
  /** Undefined keeps the vehicle's transporter; a new vehicle then gets the supervisor's own. */
  transporterId?: string | null;
  /**
   * The keys are column names because saveVehicle spreads this object straight into the row it
   * writes.
   */
  dates: Partial<
    Record<
      | 'insurance_expires_on'
      | 'puc_expires_on'
      | 'permit_expires_on'
      | 'rto_expires_on'
      | 'fitness_expires_on'
      | 'roadtax_expires_on',
      string
    >
  >;
  make?: string;
  colour?: string;
}

/** The vehicle of that number in the supervisor's organisation; another's is not found. */
export function ownVehicle(db: Kysely<Database>, companyId: string, vehicleNo: string) {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('vehicle_no', '=', vehicleNo)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/**
 * Registers a vehicle of the supervisor's organisation or updates one. Vehicle numbers are
 * unique across organisations; a number held by another is refused without saying so. Runs in
 * the caller's transaction.
 */
export async function saveVehicle(
  db: Kysely<Database>,
  scope: SupervisorScope,
  change: VehicleChange,
  now: number,
): Promise<Saved<VehicleRow>> {
  // An undefined transporter, make or colour adds no key, so an update leaves that column as it
  // stands. A null transporter does add its key and clears the column.
  const fields = {
    capacity: change.capacity,
    is_active: change.isActive,
    ...change.dates,
    ...(change.transporterId === undefined ? {} : { transporter_id: change.transporterId }),
    ...(change.make === undefined ? {} : { make: change.make }),
    ...(change.colour === undefined ? {} : { colour: change.colour }),
    updated_by: scope.userId,
    updated_at: now,
  };
  // Searches by number alone, without the company, so that a number held by another organisation
  // leads to the update branch below.
  const existing = await db
    .selectFrom('vehicles')
    .select('company_id')
    .where('vehicle_no', '=', change.vehicleNo)
    .executeTakeFirst();
  // The update repeats the company condition: if ORG2 holds the number and the scope is ORG1, no
  // row matches and nothing comes back. In the insert, fields is spread last, so a transporter
  // named in the change, even null, replaces the supervisor's own. Should another request insert
  // the same number after the read above, the conflict clause skips this insert and again no row
  // comes back.
  const saved = existing
    ? await db
        .updateTable('vehicles')
        .set(fields)
        .where('vehicle_no', '=', change.vehicleNo)
        .where('company_id', '=', scope.companyId)
        .returningAll()
        .executeTakeFirst()
    : await db
        .insertInto('vehicles')
        .values({
          vehicle_no: change.vehicleNo,
          company_id: scope.companyId,
          transporter_id: scope.transporterId,
          ...fields,
        })
        .onConflict((conflict) => conflict.column('vehicle_no').doNothing())
        .returningAll()
        .executeTakeFirst();
  // An undefined row means the number belongs to another organisation or was taken in the
  // meantime; both give the same refusal.
  return saved ? { saved, created: !existing } : { refusal: refuse('recordTaken', 'vehicle number') };
}

export function vehicleSavedMessage(vehicleNo: string, created: boolean): string {
  return `Vehicle ${vehicleNo} has been ${created ? 'registered' : 'updated'}.`;
}

/** "vehiclesearch": what the organisation holds about a number; unknown is `ERROR` true. */
export function vehicleLookupEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return lookupEndpoint(
    deps,
    vehicleLookupData,
    async (companyId, body) => {
      const vehicle = await ownVehicle(deps.db, companyId, body.VEHICLE_NO);
      // An undefined vehicle is passed on as it is, which leaves the answer to the refusal given
      // below.
      return vehicle && vehicleRecord(vehicle);
    },
    refuse('vehicleNotRegistered'),
  );
}

/**
 * Columns that hold null become empty strings, so the record has a string for each of them.
 */
function vehicleRecord(vehicle: VehicleRow): VehicleRecord {
  return {
    VEHICLE_NO: vehicle.vehicle_no,
    TRANSPORTER_ID: vehicle.transporter_id ?? '',
    CAPACITY: vehicle.capacity ?? '',
    INSURANCE_EXPIRED_ON: vehicle.insurance_expires_on ?? '',
    PUC_EXPIRED_ON: vehicle.puc_expires_on ?? '',
    PERMIT_EXPIRED_ON: vehicle.permit_expires_on ?? '',
    RTO_EXPIRED_ON: vehicle.rto_expires_on ?? '',
    FITNESS_EXPIRED_ON: vehicle.fitness_expires_on ?? '',
    ROADTAX_EXPIRED_ON: vehicle.roadtax_expires_on ?? '',
    MAKE: vehicle.make ?? '',
    VEHCOLOUR: vehicle.colour ?? '',
    IS_ACTIVE: vehicle.is_active,
  };
}

/** "vehiclreg": the vehicle registration screen's save. */
export function vehicleRegistrationEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    member: 'VEHICLE',
    body: vehicleRegistration,
    async handle({ session, body }) {
      // The labelled dates and the transporter are handed over along with the company, so a
      // refusal can come back before a transaction is opened.
      const scope = await registrationScope(deps, session, body.COMPANY_ID, {
        dates: [
          ['Insurance Expiry Date', body.INSURANCEEXP],
          ['Permit Expiry Date', body.PERMITEXP],
          ['Fitness Expiry Date', body.FITNESSEXP],
          ['Road Tax Expiry Date', body.ROADTAXEXP],
        ],
        transporterId: body.TRANSPORTER_ID,
      });
      if (scope instanceof Refusal) return scope;
      // The save uses the transaction's own handle rather than deps.db, which keeps its read and
      // its write in one transaction.
      const outcome = await inTransaction(deps.db, ({ db }) =>
        saveVehicle(db, scope, vehicleChangeOf(body), deps.clock()),
      );
      if ('refusal' in outcome) return outcome.refusal;
      return replyOk(null, vehicleSavedMessage(outcome.saved.vehicle_no, outcome.created));
    },
  });
}

/**
 * Make and colour are not set here, so a save through this endpoint keeps the ones a vehicle
 * already has.
 */
function vehicleChangeOf(body: VehicleRegistration): VehicleChange {
  return {
    vehicleNo: body.VEHICLENO,
    capacity: body.CAPACITY,
    isActive: body.IS_ACTIVE,
    transporterId: body.TRANSPORTER_ID,
    dates: {
      insurance_expires_on: body.INSURANCEEXP,
      permit_expires_on: body.PERMITEXP,
      fitness_expires_on: body.FITNESSEXP,
      roadtax_expires_on: body.ROADTAXEXP,
    },
  };
}
