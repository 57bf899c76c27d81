import type { Kysely } from 'kysely';
import type { Database, RoleCode } from '../db/schema.ts';
import { registrationCodeKey } from './sign-in-limits.ts';

/** A released account names its voice-call extension, whose secret the caller renews. */
export type ReleaseOutcome = { extension: string } | 'not-found' | 'not-allowed';

/** Who asks: only a supervisor, and only for a user of their own organisation. */
export interface ReleasingSupervisor {
  role: RoleCode;
  companyId: string;
}

/**
 * Makes a code wait for a device registration again, as when its owner reports that someone
 * else registered it: the PIN is cleared, every session ends, push links and known devices are
 * dropped and the code's registration budget is given back, all at once or not at all. A user
 * of another organisation is reported as not found, so nothing tells that it exists.
 */
export async function releaseAccount(
  db: Kysely<Database>,
  supervisor: ReleasingSupervisor,
  target: { role: RoleCode; code: string },
  now: number,
): Promise<ReleaseOutcome> {
  if (supervisor.role !== '5') return 'not-allowed';
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'extension'])
      .where('role', '=', target.role)
      .where('code', '=', target.code)
      .where('company_id', '=', supervisor.companyId)
      .executeTakeFirst();
    if (!user) return 'not-found';
    await trx
      .updateTable('users')
      .set({ pin_hash: null, is_active: 'N' })
      .where('id', '=', user.id)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .deleteFrom('push_links')
      .where(
        'session_hash',
        'in',
        trx.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id),
      )
      .execute();
    await trx.deleteFrom('devices').where('user_id', '=', user.id).execute();
    await trx
      .deleteFrom('attempt_counters')
      .where('key', '=', registrationCodeKey(target.role, target.code))
      .execute();
    return { extension: user.extension };
  });
}
