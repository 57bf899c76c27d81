import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { appVersionEndpoint } from './app-version.ts';
import { cabChangeEndpoint } from './cab-change.ts';
import type { RosterDeps } from './deps.ts';
import { loginEndpoint } from './login.ts';
import { logoutEndpoint } from './logout.ts';
import { mappingEndpoint } from './mapping.ts';
import { masterListEndpoints } from './masters.ts';
import { noticeDeleteEndpoint, noticeListEndpoint } from './notices.ts';
import { offerAcceptEndpoint, offerListEndpoint, offerRejectEndpoint } from './offers.ts';
import { registrationEndpoint } from './registration.ts';
import { type EndpointSet, endpointRoutes } from './router.ts';
import { uploadEndpoint } from './upload.ts';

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
    notification: noticeListEndpoint(deps),
    notificationdel: noticeDeleteEndpoint(deps),
    Drivernotification: offerListEndpoint(deps),
    notificationaccept: offerAcceptEndpoint(deps),
    notificationreject: offerRejectEndpoint(deps),
    VehDriverMap: mappingEndpoint(deps),
    SwapCab: cabChangeEndpoint(deps),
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
