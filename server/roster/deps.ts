import type { Kysely } from 'kysely';
import type { PinHasher } from '../auth/pin-hasher.ts';
import type { SessionStore } from '../auth/sessions.ts';
import type { SignInLimits } from '../auth/sign-in-limits.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { PushService } from '../push/service.ts';
import type { Settings } from '../settings.ts';

/** What the roster endpoints are built from; each takes the part it needs. */
export interface RosterDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  sessions: SessionStore;
  limits: SignInLimits;
  pins: PinHasher;
  push: PushService;
}
