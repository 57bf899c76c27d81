import type { Kysely } from 'kysely';
import { hashBearerSecret } from '../auth/bearer-secret.ts';
import type { Database, UserRow } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { nextTurn } from '../event-loop.ts';
import { recordDevice } from '../users/users.ts';
import type { RosterDeps } from './deps.ts';

export interface SignedIn {
  token: string;
  /** The voice-call password the reply hands the app in `PIN`; the service keeps none of it. */
  sipSecret: string;
}

/**
 * What a login and a device registration share once the user is known: the device is
 * recorded, a fresh session opened and the device's push registration linked to that session,
 * all in one transaction, so that a failure leaves no session without its device or push link.
 * `alongside` writes of the caller's own (a login's attempt counters) through the transaction
 * first, which saves the database a commit of its own. Each step hands the event loop to other
 * requests before the next (`nextTurn`); the transaction keeps its connection meanwhile.
 *
 * Then the voice-call account gets a fresh secret, which ends the registration of any other
 * device of the user at its next refresh: only the device signed in last is called. It comes
 * after the commit, so a sign-in that fails leaves the other device's secret working.
 */
export async function signIn(
  deps: Pick<RosterDeps, 'db' | 'clock' | 'sessions' | 'push' | 'sip'>,
  user: UserRow,
  androidId: string,
  pushRegistrationId: string | undefined,
  alongside?: (within: Kysely<Database>) => Promise<void>,
): Promise<SignedIn> {
  const token = await inTransaction(deps.db, async (scope) => {
    await alongside?.(scope.db);
    await nextTurn();
    await recordDevice(scope.db, user.id, androidId, deps.clock());
    await nextTurn();
    const opened = await deps.sessions.open(user.id, androidId, scope.db);
    await nextTurn();
    await deps.push.link(hashBearerSecret(opened), androidId, pushRegistrationId, scope);
    return opened;
  });
  return { token, sipSecret: await deps.sip.rotate(user.extension) };
}

/** The text the app stores for "no transporter", as its own registration bodies send it. */
export function transporterText(transporterId: string | null): string {
  return transporterId ?? '0';
}
