import { tripEndData } from '../../protocol/bodies/trips.ts';
import { type ReplyEnvelope, replyOk } from '../../protocol/envelope.ts';
import { inTransaction } from '../db/transaction.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { deviceRefusal, lastDrivenSubTrip } from './running-trip.ts';
import { tellTripEnd } from './trip-end-notice.ts';

const ALREADY_ENDED = 'The trip has already ended.';

/**
 * "TRIP_END": ends the driver's running sub-trip of the vehicle. The app keeps the vehicle of
 * its trip until an end succeeds, and resumes it at every opening of the start screen, so an end
 * whose reply was lost must be able to succeed again: a vehicle whose last trip of this driver
 * has ended answers success and changes nothing. Only a vehicle in which this driver never
 * started a trip is refused.
 */
export function tripEndEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'push'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: tripEndData,
    async handle({ session, body }): Promise<ReplyEnvelope<number> | Refusal> {
      const early = deviceRefusal(session, body.ANDROID_ID);
      if (early) return early;
      const now = deps.clock();
      return inTransaction(deps.db, async (scope) => {
        const last = await lastDrivenSubTrip(scope.db, session.userId, body.VEHICLENO);
        if (!last) return refuse('noStartedTrip', body.VEHICLENO);
        if (last.status === 'ended') return replyOk(last.id, ALREADY_ENDED);
        // Conditional on "started", so that of two ends racing one ends it and tells.
        const ended = await scope.db
          .updateTable('sub_trips')
          .set({ status: 'ended', ended_at: now })
          .where('id', '=', last.id)
          .where('driver_id', '=', session.userId)
          .where('status', '=', 'started')
          .executeTakeFirst();
        if (ended.numUpdatedRows === 0n) return replyOk(last.id, ALREADY_ENDED);
        await tellTripEnd(scope, deps.push, last.id, now);
        return replyOk(last.id, 'Trip ended');
      });
    },
  });
}
