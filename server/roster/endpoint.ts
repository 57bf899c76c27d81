import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyRefused } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import { NOT_AVAILABLE_MESSAGE } from '../http/refusals.ts';

export interface EndpointCall {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Set for endpoints with access "session". */
  session: Session | undefined;
}

/** One operation of the roster service, as the router calls it. */
export interface Endpoint {
  method: 'GET' | 'POST';
  /** "public" for sign-in, registration, the version check and the two public master lists. */
  access: 'public' | 'session';
  handle(call: EndpointCall): Promise<unknown>;
}

/** Stands in for an operation that has not been built, still behind the token check. */
export const notAvailable: Endpoint = {
  method: 'POST',
  access: 'session',
  handle: async () => replyRefused(NOT_AVAILABLE_MESSAGE),
};

/** The session of an endpoint with access "session"; the router has checked it. */
export function signedIn(session: Session | undefined): Session {
  if (!session) throw new Error('An endpoint with access "session" was called without a session');
  return session;
}
