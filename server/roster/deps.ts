import type { Kysely } from 'kysely';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { PinHasher } from '../auth/pin-hasher.ts';
import type { SessionStore } from '../auth/sessions.ts';
import type { SignInLimits } from '../auth/sign-in-limits.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import type { PositionStore } from '../positions/position-writer.ts';
import type { Settings } from '../settings.ts';
import type { SipAccounts } from '../sip/accounts.ts';

/**
 * What the roster service asks of the push channel: linking a device's registration at sign-in,
 * unlinking it at logout, and notices to users. It names only this, so that it never imports
 * the push service; the system hands that in.
 */
export interface PushChannel {
  link(
    sessionHash: string,
    androidId: string,
    registrationId: string | undefined,
    scope: WriteScope,
  ): Promise<void>;
  unlinkDevice(userId: number, androidId: string): Promise<void>;
  /** Stores the notice for the user and wakes their streams. */
  send(userId: number, notice: PushNotice): Promise<unknown>;
  /** `send` that never throws (a failure is logged): for effects that follow a commit. */
  notify(userId: number, notice: PushNotice): void;
}

/** What the roster endpoints are built from; each takes the part it needs. */
export interface RosterDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  sessions: SessionStore;
  limits: SignInLimits;
  pins: PinHasher;
  push: PushChannel;
  sip: SipAccounts;
  /** Where accepted positions go: grouped into few transactions. */
  positions: PositionStore;
}
