import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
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

export interface SessionLimits {
  ttlHours: number;
  maxPerUser: number;
}

export function createSessionStore(
  db: Kysely<Database>,
  clock: Clock,
  { ttlHours, maxPerUser }: SessionLimits,
): SessionStore {
  const endLive = (within: Kysely<Database>, userId: number, now: number) =>
    within
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now);

  return {
    async open(userId, androidId, within) {
      const token = newBearerSecret();
      const tokenHash = hashBearerSecret(token);
      const now = clock();
      await endLive(within, userId, now).where('android_id', '=', androidId).execute();
      const others = await within
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .execute();
      const ending = others.slice(maxPerUser - 1).map((row) => row.token_hash);
      if (ending.length > 0) await endLive(within, userId, now).where('token_hash', 'in', ending).execute();
      await within
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          android_id: androidId,
          created_at: now,
          expires_at: now + ttlHours * 3_600_000,
          revoked_at: null,
        })
        .execute();
      return token;
    },

    async find(token) {
      const row = await db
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
        .where('sessions.token_hash', '=', hashBearerSecret(token))
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', clock())
        .executeTakeFirst();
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
      await db
        .updateTable('sessions')
        .set({ revoked_at: clock() })
        .where('token_hash', '=', session.tokenHash)
        .execute();
    },
  };
}
