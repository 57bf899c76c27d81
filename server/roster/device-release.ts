import { deviceReleaseData } from '../../protocol/bodies/fleet.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { releaseAccount } from '../auth/release-account.ts';
import { refuse } from '../http/refusals.ts';
import { ROLE_NAMES } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/**
 * "releaseDevice": a supervisor makes a driver's or an employee's code wait for a device
 * registration again, when its owner reports that someone else registered it. Only for a
 * person of the supervisor's own organisation; another's reads as not found.
 */
export function deviceReleaseEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'sip'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    body: deviceReleaseData,
    async handle({ session, body }) {
      const outcome = await releaseAccount(
        deps.db,
        session,
        { role: body.USER_TYPE, code: body.EMPLOYEE_ID },
        deps.clock(),
      );
      if (outcome === 'not-allowed') return refuse('otherRole', ['5']);
      if (outcome === 'not-found') return refuse('personNotFound', ROLE_NAMES[body.USER_TYPE]);
      // The taker's phone would otherwise stay registered for the user's calls: a secret that
      // nobody is handed ends its voice-call registration too, until the owner signs in again.
      await deps.sip.rotate(outcome.extension);
      return replyOk(
        null,
        `The device registration of ${body.EMPLOYEE_ID} has been released. The code can now register a device again.`,
      );
    },
  });
}
