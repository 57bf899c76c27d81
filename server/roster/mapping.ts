import { z } from 'zod';
import { mappingDriver, mappingVehicle } from '../../protocol/bodies/cab-change.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import { fullName } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { ownDriver, ownVehicle } from './own-fleet.ts';

const mappingData = z.object({ VEHICLE: mappingVehicle, DRIVER: mappingDriver });

/**
 * "VehDriverMap": a supervisor lets a driver of their organisation drive one of its vehicles.
 * The organisation chosen on the form must be the supervisor's own; `TRANSCODE` is whatever the
 * app holds and decides nothing. Mapping twice stores one mapping and succeeds both times.
 */
export function mappingEndpoint(deps: Pick<RosterDeps, 'db'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['5'],
    member: ['VEHICLE', 'DRIVER'],
    body: mappingData,
    async handle({ session, body }) {
      if (body.VEHICLE.COMPANY_ID !== session.companyId) return refuse('otherOrganisation');
      const vehicle = await ownVehicle(deps.db, session.companyId, body.VEHICLE.VEHICLENO);
      if (!vehicle) return refuse('vehicleNotFound', body.VEHICLE.VEHICLENO);
      const driver = await ownDriver(deps.db, session.companyId, body.DRIVER.DRIVERCODE);
      if (!driver) return refuse('driverNotFound', body.DRIVER.DRIVERCODE);
      await deps.db
        .insertInto('vehicle_drivers')
        .values({ vehicle_no: vehicle.vehicle_no, driver_id: driver.id })
        .onConflict((c) => c.doNothing())
        .execute();
      return replyOk(
        null,
        `Driver ${fullName(driver)} (${driver.code}) is mapped to the vehicle ${vehicle.vehicle_no}.`,
      );
    },
  });
}
