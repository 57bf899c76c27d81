import { logoutData } from '../../protocol/bodies/session.ts';
import { replyOk } from '../../protocol/envelope.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/** Ends the session of the token and stops push notices to this device for the user. */
export function logoutEndpoint(deps: Pick<RosterDeps, 'sessions' | 'push'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    body: logoutData,
    actingUser: (body) => body.EMPLOYEE_ID,
    async handle({ session }) {
      await deps.sessions.revoke(session);
      await deps.push.unlinkDevice(session.userId, session.androidId);
      return replyOk(null, 'You have been logged out.');
    },
  });
}
