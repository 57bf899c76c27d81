import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { actingUserRefusal } from '../auth/guard.ts';
import type { Session } from '../auth/sessions.ts';
import type { RoleCode } from '../db/schema.ts';
import { type Parsed, readEnvelope, validate } from '../http/bodies.ts';
import { Refusal, refuse } from '../http/refusals.ts';

type Access = 'public' | 'session';

/** What a handler is given: the request already checked against what the endpoint declared. */
export interface EndpointCall<A extends Access, B, Q> {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user, for endpoints with access "session". */
  session: A extends 'session' ? Session : undefined;
  body: B;
  query: Q;
}

/**
 * One operation of the roster service. Its declarations are checked by the router before the
 * handler runs, in this order: method, session, role, body and query, acting user.
 */
export interface EndpointDefinition<A extends Access, B, Q> {
  method: 'GET' | 'POST';
  /** "public" for sign-in, registration, the version check and the two public master lists. */
  access: A;
  /** The roles whose work this is; others are refused before the body is read. All when absent. */
  roles?: A extends 'session' ? readonly RoleCode[] : never;
  /** The schema of the envelope member the endpoint reads; without one, no body is read. */
  body?: z.ZodType<B>;
  /**
   * The envelope member holding the body: `DATA` unless the wire format names another, or the
   * named objects that make it up together (the schema then reads an object of them).
   */
  member?: string | readonly string[];
  /** The schema of the query's members, for the endpoints that take their input there. */
  query?: z.ZodType<Q>;
  /** The code of the user the body acts for, which must be the token's user. */
  actingUser?: A extends 'session' ? (body: B) => string : never;
  /** The largest body taken, for the few endpoints whose bodies outgrow the envelope limit. */
  bodyLimit?: number;
  /** The reply, or a refusal from the catalogue (`refuse`). */
  handle(call: EndpointCall<A, B, Q>): Promise<unknown>;
}

/** The session of the request's token, or the refusal to send instead; asked at most once. */
export type Authorise = () => Promise<Session | Refusal>;

/** An endpoint as the router holds it, its types erased behind `run`. */
export interface Endpoint {
  method: 'GET' | 'POST';
  access: Access;
  bodyLimit?: number;
  /** The reply to a request whose method the router has checked: a value or a refusal. */
  run(request: FastifyRequest, reply: FastifyReply, authorise: Authorise): Promise<unknown>;
}

export function defineEndpoint<A extends Access, B = undefined, Q = undefined>(
  definition: EndpointDefinition<A, B, Q>,
): Endpoint {
  const { method, access, roles, body, member = 'DATA', query, actingUser, bodyLimit, handle } = definition;
  const readBody = (request: FastifyRequest): Parsed<B | undefined> =>
    body ? readEnvelope(request.body, member, body) : { ok: true, value: undefined };
  const readQuery = (request: FastifyRequest): Parsed<Q | undefined> =>
    query ? validate(request.query, query) : { ok: true, value: undefined };

  return {
    method,
    access,
    bodyLimit,
    async run(request, reply, authorise) {
      const session = access === 'session' ? await authorise() : undefined;
      if (session instanceof Refusal) return session;
      if (session && roles && !roles.includes(session.role)) return refuse('otherRole', roles);
      const parsedBody = readBody(request);
      if (!parsedBody.ok) return parsedBody.refusal;
      const parsedQuery = readQuery(request);
      if (!parsedQuery.ok) return parsedQuery.refusal;
      const refusal = session && actingUser && actingUserRefusal(session, actingUser(parsedBody.value as B));
      if (refusal) return refusal;
      return handle({
        request,
        reply,
        session: session as EndpointCall<A, B, Q>['session'],
        body: parsedBody.value as B,
        query: parsedQuery.value as Q,
      });
    },
  };
}

/** Stands in for an operation that has not been built, still behind the token check. */
export const notAvailable: Endpoint = defineEndpoint({
  method: 'POST',
  access: 'session',
  handle: async (): Promise<Refusal> => refuse('notAvailable'),
});
