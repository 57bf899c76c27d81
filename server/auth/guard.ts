import type { FastifyRequest } from 'fastify';
import { type Refusal, refuse } from '../http/refusals.ts';
import type { Session, SessionStore } from './sessions.ts';

/**
 * Who is asking comes from the bearer token alone. A missing, unknown, expired or revoked
 * token gets the one refusal that tells the app to sign in again.
 */
export async function checkSession(
  request: FastifyRequest,
  sessions: SessionStore,
): Promise<Session | Refusal> {
  const token = bearerToken(request.headers.authorization);
  const session = token ? await sessions.find(token) : undefined;
  return session ?? refuse('sessionEnded');
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header?.trim() ?? '');
  return match?.[1];
}

/**
 * A body names its acting user (`EMPLOYEE_ID` and the like); it must be the token's user, or a
 * signed-in user could act for anyone by changing one member.
 */
export function actingUserRefusal(session: Session, named: string): Refusal | undefined {
  return named === session.code ? undefined : refuse('otherUser');
}
