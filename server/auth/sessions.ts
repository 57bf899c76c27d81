/*
 * Issues, looks up and ends sign-in sessions kept in the sessions table. A session is live while
 * revoked_at is null and expires_at lies after the injected clock's time; ending one stamps
 * revoked_at and keeps the row. The plain token exists only in what open returns, and find hashes
 * whatever token it is given to match the stored hash. Opening runs on the caller's transaction,
 * while find and revoke use the store's own connection.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import { hashBearerSecret, newBearerSecret } from './bearer-secret.ts';

/** The signed-in user a valid token stands for. */
export interface Session {
  tokenHash: string;
  userId: number;
  role: RoleCode;
  code: string;
  companyId: string;
  transporterId: string | null;
  androidId: string;
}

export interface SessionStore {
  /**
   * A new token for every sign-in; only its hash is kept. It ends the earlier sessions of the
   * user on that device, and the user's oldest sessions beyond the allowed number. Every
   * statement goes through `within`, the sign-in's transaction.
   */
  open(userId: number, androidId: string, within: Kysely<Database>): Promise<string>;
  /** The session of a token that is known, not expired and not revoked. */
  find(token: string): Promise<Session | undefined>;
  revoke(session: Session): Promise<void>;
}

/**
 * The lifetime runs from sign-in and is not extended by use; maxPerUser includes the session being
 * opened.
 */
export interface SessionLimits {
  ttlHours: number;
  maxPerUser: number;
}

const endLiveOnDevice = fixedStatement((db, p: { now: number; userId: number; androidId: string }) =>
  endLive(db, p.userId, p.now).where('android_id', '=', p.androidId),
);

/**
 * Newest first, because open keeps the head of this list and ends the tail. The token hash settles
 * the order of sessions created in the same millisecond.
 */
const selectLive = fixedStatement((db, p: { userId: number; now: number }) =>
  db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', p.userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', p.now)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash'),
);

const insertSession = fixedStatement(
  (db, p: { tokenHash: string; userId: number; androidId: string; createdAt: number; expiresAt: number }) =>
    db.insertInto('sessions').values({
      token_hash: p.tokenHash,
      user_id: p.userId,
      android_id: p.androidId,
      created_at: p.createdAt,
      expires_at: p.expiresAt,
      revoked_at: null,
    }),
);

// Every request with a token asks for its session first, and a logout ends it.
const selectLiveSession = fixedStatement((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.token_hash',
      'sessions.android_id',
      'users.id',
      'users.role',
      'users.code',
      'users.company_id',
      'users.transporter_id',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', p.now),
);

/**
 * Matches on the hash alone: an unknown hash changes nothing, and revoking twice moves revoked_at
 * to the later time.
 */
const revokeSession = fixedStatement((db, p: { tokenHash: string; now: number }) =>
  db.updateTable('sessions').set({ revoked_at: p.now }).where('token_hash', '=', p.tokenHash),
);

/**
 * Returns an unexecuted query for callers to narrow, by device or by a list of token hashes. Run
 * as it stands, it would end every live session of the user.
 */
function endLive(within: Kysely<Database>, userId: number, now: number) {
  return within
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now);
}

export function createSessionStore(
  db: Kysely<Database>,
  clock: Clock,
  { ttlHours, maxPerUser }: SessionLimits,
): SessionStore {
  return {
    async open(userId, androidId, within) {
      const token = newBearerSecret();
      const tokenHash = hashBearerSecret(token);
      const now = clock();
      // Must come before selectLive, so that the session being replaced on this device does not
      // take up one of the allowed places.
      await endLiveOnDevice(within, { now, userId, androidId });
      const others = (await selectLive(within, { userId, now })).rows;
      // One place is reserved for the new session, which is inserted last and so is not in the
      // list. With maxPerUser 3 and four others live, slice(2) keeps the two newest and ends the
      // two oldest, leaving three after the insert. maxPerUser has to be at least 1, as slice(-1)
      // would pick just the oldest.
      const ending = others.slice(maxPerUser - 1).map((row) => row.token_hash);
      // Skipped for an empty list, because PostgreSQL rejects an empty "in ()".
      if (ending.length > 0) await endLive(within, userId, now).where('token_hash', 'in', ending).execute();
      const expiresAt = now + ttlHours * 3_600_000;
      await insertSession(within, { tokenHash, userId, androidId, createdAt: now, expiresAt });
      return token;
    },

    async find(token) {
      // Unknown, expired and revoked tokens all yield no row and thus undefined, so callers cannot
      // tell them apart. Role and organisation come from the users row at each lookup, so a change
      // there applies to sessions already open.
      const [row] = (await selectLiveSession(db, { tokenHash: hashBearerSecret(token), now: clock() })).rows;
      return (
        row && {
          tokenHash: row.token_hash,
          userId: row.id,
          role: row.role,
          code: row.code,
          companyId: row.company_id,
          transporterId: row.transporter_id,
          androidId: row.android_id,
        }
      );
    },

    async revoke(session) {
      await revokeSession(db, { tokenHash: session.tokenHash, now: clock() });
    },
  };
}
