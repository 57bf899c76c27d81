import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkSession } from '../auth/guard.ts';
import type { Session, SessionStore } from '../auth/sessions.ts';
import { ENVELOPE_BODY_LIMIT, readJson } from '../http/bodies.ts';
import { Refusal, refuse, rosterReply } from '../http/refusals.ts';
import { type Authorise, type Endpoint, notAvailable } from './endpoint.ts';
import {
  addressesByPath,
  type EndpointAddress,
  matchBody,
  matchQuery,
  type RouteKey,
} from './endpoint-table.ts';

export type EndpointSet = Partial<Record<RouteKey, Endpoint>>;

/**
 * One route per path of the endpoint table. The query's mode picks the endpoint, and where
 * several share a path and mode, the body does; then the endpoint runs its own checks. A
 * refusal from anywhere on the way becomes the reply envelope here.
 */
export function endpointRoutes(endpoints: EndpointSet, sessions: SessionStore) {
  const endpointOf = (address: EndpointAddress) => endpoints[address.key] ?? notAvailable;

  async function dispatch(
    candidates: readonly EndpointAddress[],
    request: FastifyRequest,
    authorise: Authorise,
  ) {
    const byQuery = matchQuery(candidates, request.query as Record<string, unknown>);
    if (byQuery.length === 0) return refuse('unknownMode');

    // When every candidate needs a session, it is checked before the body is read.
    if (byQuery.every((address) => endpointOf(address).access === 'session')) {
      const session = await authorise();
      if (session instanceof Refusal) return session;
    }

    let address = byQuery[0] as EndpointAddress;
    if (byQuery.length > 1) {
      const json = readJson(request.body);
      if (!json.ok) return json.refusal;
      const byBody = matchBody(byQuery, json.value);
      if (!byBody) return refuse('unknownBody');
      address = byBody;
    }
    return endpointOf(address);
  }

  return async (app: FastifyInstance) => {
    for (const [path, candidates] of addressesByPath()) {
      app.route({
        method: ['GET', 'POST'],
        url: `/${path}`,
        bodyLimit: Math.max(
          ENVELOPE_BODY_LIMIT,
          ...candidates.map((address) => endpointOf(address).bodyLimit ?? 0),
        ),
        async handler(request, reply) {
          const authorise = sessionOnce(request, sessions);
          const endpoint = await dispatch(candidates, request, authorise);
          const outcome =
            endpoint instanceof Refusal
              ? endpoint
              : request.method !== endpoint.method
                ? refuse('wrongMethod', endpoint.method)
                : await endpoint.run(request, reply, authorise);
          return outcome instanceof Refusal ? rosterReply(outcome) : outcome;
        },
      });
    }
  };
}

/** Reads the token's session on first need and answers later needs from that. */
function sessionOnce(request: FastifyRequest, sessions: SessionStore): Authorise {
  let checked: Promise<Session | Refusal> | undefined;
  return () => {
    checked ??= checkSession(request, sessions);
    return checked;
  };
}
