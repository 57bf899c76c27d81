import type { Kysely } from 'kysely';
import type { AttemptLimiter } from '../auth/attempts.ts';
import type { PinHasher } from '../auth/pin-hasher.ts';
import type { SessionStore } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import type { Settings } from '../settings.ts';

/**
 * What sign-in and logout ask of the push channel. The roster service names only this, so
 * that it never imports the push service; the system hands that in.
 */
export interface PushLinks {
  link(registrationId: string, userId: number, androidId: string, scope: WriteScope): Promise<void>;
  unlinkDevice(userId: number, androidId: string): Promise<void>;
}

/** What the roster endpoints are built from; each takes the part it needs. */
export interface RosterDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  sessions: SessionStore;
  attempts: AttemptLimiter;
  pins: PinHasher;
  push: PushLinks;
}
