/*
 * Looks up and registers the drivers of a supervisor's organisation, either alone or together with
 * the vehicle they are to drive. A registration first settles its scope (organisation, allowed
 * dates) and then writes the person, the vehicle and their mapping in one transaction. Expected
 * failures travel as `Refusal` values or as `{ refusal }` outcomes that the handlers test for with
 * `in`. The wizard alone throws one, because by then it has a write to undo.
 */
import type { Kysely } from 'kysely';
import {
  type DriverRecord,
  type DriverRegistration,
  driverLookupData,
  driverRegistration,
  type WizardDriver,
  type WizardVehicle,
  wizardDriver,
  wizardVehicle,
} from '../../protocol/bodies/fleet.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { Database, UserRow } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { isObject, readEnvelope, readJson } from '../http/bodies.ts';
import { Refusal, refuse } from '../http/refusals.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint, type Endpoint } from './endpoint.ts';
import { detailsOf, type PersonChange, personSavedMessage, savePerson } from './people.ts';
import {
  lookupEndpoint,
  pastDateRefusal,
  registrationScope,
  type SupervisorScope,
  supervisorScope,
} from './supervisor-scope.ts';
import { ownVehicle, saveVehicle, vehicleSavedMessage } from './vehicles.ts';

type Deps = Pick<RosterDeps, 'db' | 'clock' | 'settings'>;

/** The driver of that code in the supervisor's organisation; another's is not found. */
function ownDriver(db: Kysely<Database>, companyId: string, code: string) {
  // The role is part of the lookup, so a code held by someone who is not a driver gives undefined,
  // just as an unknown code does.
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', '6')
    .where('code', '=', code)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/** Lets the driver drive the vehicle too; a mapping held already stays as it is. */
async function mapDriver(db: Kysely<Database>, vehicleNo: string, driverId: number): Promise<void> {
  // Registering the same pair again hits the conflict clause and writes nothing, so the
  // surrounding transaction carries on instead of failing on a duplicate. Rows are only ever added
  // here: naming a new vehicle leaves the driver's earlier mappings in place.
  await db
    .insertInto('vehicle_drivers')
    .values({ vehicle_no: vehicleNo, driver_id: driverId })
    .onConflict((conflict) => conflict.columns(['vehicle_no', 'driver_id']).doNothing())
    .execute();
}

/** "driversearch": what the organisation holds about a driver code; unknown is `ERROR` true. */
export function driverLookupEndpoint(deps: Deps) {
  return lookupEndpoint(
    deps,
    driverLookupData,
    async (companyId, body) => {
      // A missing driver passes through `&&` as undefined, so the details and the mapping are read
      // only for a driver who was found.
      const driver = await ownDriver(deps.db, companyId, body.DRIVER_CODE);
      return driver && driverRecord(deps.db, driver);
    },
    refuse('driverNotRegistered'),
  );
}

async function driverRecord(db: Kysely<Database>, driver: UserRow): Promise<DriverRecord> {
  const details = await detailsOf(db, driver.id);
  // A driver can be mapped to several vehicles, but the record has room for one. The ordering
  // keeps the answer stable: with KA02 and KA01 both mapped, KA01 is returned each time.
  const vehicle = await db
    .selectFrom('vehicle_drivers')
    .select('vehicle_no')
    .where('driver_id', '=', driver.id)
    .orderBy('vehicle_no')
    .executeTakeFirst();
  // A driver without a details row, a mapping or a transporter still yields a complete record,
  // with empty strings in those places. `FIRST_NAME` carries the whole name, not the first part
  // alone.
  return {
    DRIVER_CODE: driver.code,
    FIRST_NAME: fullName(driver),
    VEHICLE_NO: vehicle?.vehicle_no ?? '',
    DL_EXPIRY: details?.licence_expires_on ?? '',
    MOBILENO: details?.mobile_no ?? '',
    DLNO: details?.licence_no ?? '',
    TRANSPORTER_ID: driver.transporter_id ?? '',
    GENDER: details?.gender ?? '',
  };
}

/**
 * "vehicldrivermapping" has two forms: the driver screen sends a driver alone, the wizard a
 * vehicle and its driver together. The vehicle tells them apart.
 */
export function driverRegistrationEndpoint(deps: Deps): Endpoint {
  const alone = driverAloneEndpoint(deps);
  const withVehicle = wizardEndpoint(deps);
  return {
    method: 'POST',
    access: 'session',
    run(request, reply, authorise) {
      // The body is parsed here only to choose the endpoint. One that is not JSON, or not an
      // object, goes to the driver-alone endpoint, whose own reading produces the refusal.
      // `authorise` is handed on uncalled, so the chosen endpoint does the session check.
      const json = readJson(request.body);
      // `{ VEHICLE: {}, DRIVER: {} }` goes to the wizard, while `{ VEHICLE: 'KA01', DRIVER: {} }`
      // goes to the driver-alone endpoint, since a string is not an object.
      const carriesVehicle = json.ok && isObject(json.value) && isObject(json.value.VEHICLE);
      return (carriesVehicle ? withVehicle : alone).run(request, reply, authorise);
    },
  };
}

function driverAloneEndpoint(deps: Deps) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    member: 'DRIVER',
    body: driverRegistration,
    async handle({ session, body }) {
      const scope = await registrationScope(deps, session, body.COMPANY_ID, {
        dates: [['Driver License Expiry Date', body.DLNOEXP]],
        transporterId: body.TRANSPORTER_ID,
      });
      if (scope instanceof Refusal) return scope;

      const outcome = await inTransaction(deps.db, async ({ db }) => {
        // The vehicle is resolved before the person is saved. Returning a refusal does not undo
        // earlier writes as a throw does, so an unknown vehicle has to be found while nothing has
        // been written. A body without `DrvVeh` skips the lookup and later the mapping.
        const vehicle =
          body.DrvVeh === undefined ? undefined : await ownVehicle(db, scope.companyId, body.DrvVeh);
        if (body.DrvVeh !== undefined && !vehicle) return { refusal: refuse('driverVehicleUnknown') };
        const saved = await savePerson(db, scope, driverChangeOf(body), deps.clock());
        // The mapping needs the id that `savePerson` gives back, so it comes last and is skipped
        // when the save was refused.
        if ('saved' in saved && vehicle) await mapDriver(db, vehicle.vehicle_no, saved.saved.id);
        return saved;
      });
      if ('refusal' in outcome) return outcome.refusal;
      return replyOk(null, personSavedMessage('6', outcome.saved.code, outcome.created));
    },
  });
}

/**
 * `||` turns an empty gender into null as well as an absent one, whereas `??` replaces only an
 * absent mobile number.
 */
function driverChangeOf(body: DriverRegistration): PersonChange {
  return {
    role: '6',
    code: body.DRIVERCODE,
    fullName: body.DNAME,
    transporterId: body.TRANSPORTER_ID,
    details: {
      gender: body.GENDER || null,
      mobile_no: body.MOBILENO ?? null,
      licence_no: body.DLNO,
      licence_expires_on: body.DLNOEXP,
    },
  };
}

/** The wizard's vehicle and driver: both saved and the driver mapped to the vehicle, or neither. */
function wizardEndpoint(deps: Deps) {
  // No `body` is declared because the request holds two members with a schema each; the handler
  // reads both itself. The vehicle is read first, so its refusal is the one sent when both are
  // faulty.
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    async handle({ session, request }) {
      const vehicle = readEnvelope(request.body, 'VEHICLE', wizardVehicle);
      if (!vehicle.ok) return vehicle.refusal;
      const driver = readEnvelope(request.body, 'DRIVER', wizardDriver);
      if (!driver.ok) return driver.refusal;
      const scope = wizardScope(deps, session, vehicle.value, driver.value);
      if (scope instanceof Refusal) return scope;

      // One reading of the clock serves both saves, so vehicle and driver are saved with the same
      // time.
      const now = deps.clock();
      const outcome = await inTransaction(deps.db, async ({ db }) => {
        const savedVehicle = await saveVehicle(db, scope, wizardVehicleChange(vehicle.value), now);
        if ('refusal' in savedVehicle) return savedVehicle;
        const savedDriver = await savePerson(db, scope, wizardDriverChange(driver.value), now);
        // The vehicle is already written at this point. Returning the refusal would keep it
        // without its driver; throwing makes the transaction roll it back.
        if ('refusal' in savedDriver) throw new RolledBack(savedDriver.refusal);
        await mapDriver(db, savedVehicle.saved.vehicle_no, savedDriver.saved.id);
        return { vehicle: savedVehicle, driver: savedDriver };
      }).catch((error: unknown) => {
        // Turns the rollback into an ordinary refusal outcome. Any other error, such as a database
        // failure, is passed on unchanged.
        if (error instanceof RolledBack) return { refusal: error.refusal };
        throw error;
      });
      if ('refusal' in outcome) return outcome.refusal;
      return replyOk(
        null,
        `${vehicleSavedMessage(outcome.vehicle.saved.vehicle_no, outcome.vehicle.created)} ` +
          personSavedMessage('6', outcome.driver.saved.code, outcome.driver.created),
      );
    },
  });
}

/** A refusal found half way through a transaction whose earlier writes must not stay. */
class RolledBack extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

function wizardScope(
  deps: Deps,
  session: Parameters<typeof supervisorScope>[1],
  vehicle: WizardVehicle,
  driver: WizardDriver,
): SupervisorScope | Refusal {
  const scope = supervisorScope(deps, session, vehicle.COMPANY_ID);
  if (scope instanceof Refusal) return scope;
  // The scope was settled from the vehicle's organisation alone, so the driver's has to be
  // compared too. A vehicle for ORG1 with a driver for ORG2 is refused here.
  if (driver.COMPANY_ID !== scope.companyId) return refuse('otherOrganisation');
  // `pastDateRefusal` yields a refusal or nothing, and `??` then falls through to the scope, which
  // is thus returned only when no listed date was refused.
  return (
    pastDateRefusal(
      [
        ['Insurance Expiry Date', vehicle.INSURANCEEXP],
        ['PUC Expiry Date', vehicle.PUCEXP],
        ['Permit Expiry Date', vehicle.PERMITEXP],
        ['RTO Expiry Date', vehicle.RTOEXP],
        ['Fitness Expiry Date', vehicle.FITNESSEXP],
        ['Road Tax Expiry Date', vehicle.ROADTAXEXP],
        ['Driver License Expiry Date', driver.DLNOEXP],
      ],
      scope.today,
    ) ?? scope
  );
}

function wizardVehicleChange(vehicle: WizardVehicle) {
  return {
    vehicleNo: vehicle.VEHICLENO,
    capacity: vehicle.CAPACITY,
    isActive: vehicle.IS_ACTIVE,
    dates: {
      insurance_expires_on: vehicle.INSURANCEEXP,
      puc_expires_on: vehicle.PUCEXP,
      permit_expires_on: vehicle.PERMITEXP,
      rto_expires_on: vehicle.RTOEXP,
      fitness_expires_on: vehicle.FITNESSEXP,
      roadtax_expires_on: vehicle.ROADTAXEXP,
    },
    make: vehicle.MAKE,
    colour: vehicle.VEHCOLOUR,
  };
}

/** The wizard names no transporter and no mobile number: a driver keeps theirs. */
function wizardDriverChange(driver: WizardDriver): PersonChange {
  // The two keys are left out, not set to null as `driverChangeOf` does for a missing mobile
  // number. The wizard sends gender as a code: '1' becomes 'M', and whatever else the schema lets
  // through becomes 'F'.
  return {
    role: '6',
    code: driver.DRIVERCODE,
    fullName: driver.DNAME,
    details: {
      gender: driver.GENDER === '1' ? 'M' : 'F',
      licence_no: driver.DLNO,
      licence_expires_on: driver.DLNOEXP,
    },
  };
}
