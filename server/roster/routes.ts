/*
 * Assembles the roster service as one Fastify plugin. Calling the outer function sets up the photo
 * store; registering the plugin it returns then adds multipart parsing, the health probe, the
 * photo route and the endpoint routes, in that order. The photo route and the endpoints work on
 * the same photo store and the same session store.
 */
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { appVersionEndpoint } from './app-version.ts';
import { driverAvailabilityEndpoint, vehicleAvailabilityEndpoint } from './availability.ts';
import { boardingEndpoint } from './boarding.ts';
import { cabCancellationEndpoint } from './cab-cancellation.ts';
import { cabChangeEndpoint } from './cab-change.ts';
import { cabRequestEndpoint } from './cab-requests.ts';
import type { RosterDeps } from './deps.ts';
import { deviceReleaseEndpoint } from './device-release.ts';
import { type DriverPhotos, driverPhotos } from './driver-photos.ts';
import { driverLookupEndpoint, driverRegistrationEndpoint } from './drivers.ts';
import { employeeRegistrationEndpoint } from './employees.ts';
import { forceAllocationEndpoint } from './force-allocation.ts';
import { createJpegCheck } from './jpeg-check.ts';
import { loginEndpoint } from './login.ts';
import { logoutEndpoint } from './logout.ts';
import { mappingEndpoint } from './mapping.ts';
import { masterListEndpoints } from './masters.ts';
import { noticeDeleteEndpoint, noticeListEndpoint } from './notices.ts';
import { offerAcceptEndpoint, offerListEndpoint, offerRejectEndpoint } from './offers.ts';
import { driverPhotoRoute } from './photo-serving.ts';
import { positionReportEndpoint } from './position-reports.ts';
import { registrationEndpoint } from './registration.ts';
import { type EndpointSet, endpointRoutes } from './router.ts';
import { runningTripPositionsEndpoint } from './running-trip-positions.ts';
import { supervisorCabRequestEndpoint } from './supervisor-cab-request.ts';
import { tripEndEndpoint } from './trip-end.ts';
import { tripStartEndpoint } from './trip-start.ts';
import { uploadEndpoint } from './upload.ts';
import { vehicleLookupEndpoint, vehicleRegistrationEndpoint } from './vehicles.ts';

/**
 * The endpoints built so far, by the key of the shared endpoint table; every other key answers
 * "This function is not available yet". A new endpoint is its module, its body schema in
 * `protocol/bodies/` and one line here.
 */
function builtEndpoints(deps: RosterDeps, photos: DriverPhotos): EndpointSet {
  // The result is partial by type, so a forgotten key is no compile error: the router falls back
  // to the not-available endpoint for it. The master lists are spread first, which means a key
  // written out below would replace one of the same name. The factories run once per call, so each
  // endpoint object, and the JPEG check handed to the upload, serves many requests and must not
  // hold the state of a single one.
  return {
    ...masterListEndpoints(deps.db),
    appVersion: appVersionEndpoint(deps.settings.appVersion),
    login: loginEndpoint(deps),
    logout: logoutEndpoint(deps),
    register: registrationEndpoint(deps),
    upload: uploadEndpoint({
      photos,
      isWholeJpeg: createJpegCheck(),
      uploadMaxBytes: deps.settings.uploadMaxBytes,
    }),
    notification: noticeListEndpoint(deps),
    notificationdel: noticeDeleteEndpoint(deps),
    Drivernotification: offerListEndpoint(deps),
    notificationaccept: offerAcceptEndpoint(deps),
    notificationreject: offerRejectEndpoint(deps),
    VehDriverMap: mappingEndpoint(deps),
    SwapCab: cabChangeEndpoint(deps),
    vehiclesearch: vehicleLookupEndpoint(deps),
    vehiclreg: vehicleRegistrationEndpoint(deps),
    driversearch: driverLookupEndpoint(deps),
    vehicldrivermapping: driverRegistrationEndpoint(deps),
    empreg: employeeRegistrationEndpoint(deps),
    releaseDevice: deviceReleaseEndpoint(deps),
    REQUEST_CAB: cabRequestEndpoint(deps),
    CANCEL_REQUEST: cabCancellationEndpoint(deps),
    VehicleAvail: vehicleAvailabilityEndpoint(deps),
    DriverAvail: driverAvailabilityEndpoint(deps),
    cabRequest: supervisorCabRequestEndpoint(deps),
    Force_Allocate: forceAllocationEndpoint(deps),
    TRIP_START: tripStartEndpoint(deps),
    TRIP_PIN_VERIFY: boardingEndpoint(deps),
    TRIP_END: tripEndEndpoint(deps),
    TRIP_LAT_LONG: positionReportEndpoint(deps),
    tripPositions: runningTripPositionsEndpoint(deps),
  };
}

/** Where the drivers' photos are kept: inside the data folder, which nothing serves. */
export function photoFolder(dataDir: string): string {
  // Only builds the path and creates nothing on disk. Renaming the folder would leave photos
  // already stored under the old name out of reach.
  return join(dataDir, 'uploads');
}

/** The roster service: the endpoint table, the drivers' photos and a health probe. */
export function rosterRoutes(deps: RosterDeps) {
  // Created once and shared, so a photo taken in by the upload endpoint and one sent out by the
  // photo route go through the same folder and database.
  const photos = driverPhotos(deps.db, photoFolder(deps.settings.dataDir), deps.clock);
  return async (app: FastifyInstance) => {
    // Has to come before the routes: Fastify child plugins inherit the content type parsers their
    // parent has when they are registered, and without this one a multipart body is rejected as an
    // unsupported media type.
    await app.register(multipart);
    // Asks for no session and touches no database, so it shows that the process answers, not that
    // its storage works. A table path named "health" would clash with it and stop the start-up,
    // because Fastify refuses a duplicate route.
    app.get('/health', async () => ({ status: 'ok' }));
    await app.register(driverPhotoRoute(photos, deps.sessions));
    await app.register(endpointRoutes(builtEndpoints(deps, photos), deps.sessions));
  };
}
