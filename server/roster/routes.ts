import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { appVersionEndpoint } from './app-version.ts';
import type { RosterDeps } from './deps.ts';
import { deviceReleaseEndpoint } from './device-release.ts';
import { driverLookupEndpoint, driverRegistrationEndpoint } from './drivers.ts';
import { employeeRegistrationEndpoint } from './employees.ts';
import { loginEndpoint } from './login.ts';
import { logoutEndpoint } from './logout.ts';
import { masterListEndpoints } from './masters.ts';
import { registrationEndpoint } from './registration.ts';
import { type EndpointSet, endpointRoutes } from './router.ts';
import { uploadEndpoint } from './upload.ts';
import { vehicleLookupEndpoint, vehicleRegistrationEndpoint } from './vehicles.ts';

/**
 * The endpoints built so far, by the key of the shared endpoint table; every other key answers
 * "This function is not available yet". A new endpoint is its module, its body schema in
 * `protocol/bodies/` and one line here.
 */
function builtEndpoints(deps: RosterDeps): EndpointSet {
  return {
    ...masterListEndpoints(deps.db),
    appVersion: appVersionEndpoint(deps.settings.appVersion),
    login: loginEndpoint(deps),
    logout: logoutEndpoint(deps),
    register: registrationEndpoint(deps),
    upload: uploadEndpoint(deps),
    vehiclesearch: vehicleLookupEndpoint(deps),
    vehiclreg: vehicleRegistrationEndpoint(deps),
    driversearch: driverLookupEndpoint(deps),
    vehicldrivermapping: driverRegistrationEndpoint(deps),
    empreg: employeeRegistrationEndpoint(deps),
    releaseDevice: deviceReleaseEndpoint(deps),
  };
}

/** The roster service: the endpoint table and a health probe. */
export function rosterRoutes(deps: RosterDeps) {
  return async (app: FastifyInstance) => {
    await app.register(multipart);
    app.get('/health', async () => ({ status: 'ok' }));
    await app.register(endpointRoutes(builtEndpoints(deps), deps.sessions));
  };
}
