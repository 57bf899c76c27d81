import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replyRefused } from '../../protocol/envelope.ts';
import { checkSession } from '../auth/guard.ts';
import type { Session, SessionStore } from '../auth/sessions.ts';
import { readJson } from '../http/bodies.ts';
import { type Endpoint, notAvailable } from './endpoint.ts';
import {
  addressesByPath,
  type EndpointAddress,
  matchBody,
  matchQuery,
  type RouteKey,
} from './endpoint-table.ts';

export type EndpointSet = Partial<Record<RouteKey, Endpoint>>;

export const UNKNOWN_MODE_MESSAGE = 'This address does not know the mode in the request.';
export const UNKNOWN_BODY_MESSAGE = 'The request must carry a VEHICLE, DRIVER or EMPLOYEE object.';

/**
 * One route per path of the endpoint table. The query's mode picks the endpoint, and where
 * several share a path and mode, the body does; then the endpoint's method and access apply.
 */
export function endpointRoutes(endpoints: EndpointSet, sessions: SessionStore) {
  const endpointOf = (address: EndpointAddress) => endpoints[address.key] ?? notAvailable;

  async function dispatch(
    candidates: readonly EndpointAddress[],
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const byQuery = matchQuery(candidates, request.query as Record<string, unknown>);
    if (byQuery.length === 0) return replyRefused(UNKNOWN_MODE_MESSAGE);

    let session: Session | undefined;
    const authorise = async () => {
      if (session) return undefined;
      const check = await checkSession(request, sessions);
      if ('refusal' in check) return check.refusal;
      session = check.session;
      return undefined;
    };
    const needsSession = (address: EndpointAddress) => endpointOf(address).access === 'session';

    // When every candidate needs a session, it is checked before the body is read.
    if (byQuery.every(needsSession)) {
      const refusal = await authorise();
      if (refusal) return refusal;
    }

    let address = byQuery[0] as EndpointAddress;
    if (byQuery.length > 1) {
      const json = readJson(request.body);
      if (!json.ok) return json.refusal;
      const byBody = matchBody(byQuery, json.value);
      if (!byBody) return replyRefused(UNKNOWN_BODY_MESSAGE);
      address = byBody;
    }

    const endpoint = endpointOf(address);
    if (request.method !== endpoint.method)
      return replyRefused(`This address takes ${endpoint.method} requests.`);
    if (needsSession(address)) {
      const refusal = await authorise();
      if (refusal) return refusal;
    }
    return endpoint.handle({ request, reply, session });
  }

  return async (app: FastifyInstance) => {
    for (const [path, candidates] of addressesByPath()) {
      app.route({
        method: ['GET', 'POST'],
        url: `/${path}`,
        handler: (request, reply) => dispatch(candidates, request, reply),
      });
    }
  };
}
