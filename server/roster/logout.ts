import { logoutData } from '../../protocol/bodies/session.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { actingUserRefusal } from '../auth/guard.ts';
import { readEnvelope } from '../http/bodies.ts';
import type { RosterDeps } from './deps.ts';
import { type Endpoint, signedIn } from './endpoint.ts';

/** Ends the session of the token and stops push notices to this device for the user. */
export function logoutEndpoint(deps: Pick<RosterDeps, 'sessions' | 'push'>): Endpoint {
  return {
    method: 'POST',
    access: 'session',
    async handle(call) {
      const session = signedIn(call.session);
      const body = readEnvelope(call.request.body, 'DATA', logoutData);
      if (!body.ok) return body.refusal;
      const otherUser = actingUserRefusal(session, body.value.EMPLOYEE_ID);
      if (otherUser) return otherUser;

      await deps.sessions.revoke(session);
      await deps.push.unlinkDevice(session.userId, session.androidId);
      return replyOk(null, 'You have been logged out.');
    },
  };
}
