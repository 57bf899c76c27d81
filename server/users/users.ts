import type { Kysely } from 'kysely';
import type { Database, RoleCode, UserRow } from '../db/schema.ts';

export const ROLE_NAMES: Record<RoleCode, string> = { '7': 'employee', '6': 'driver', '5': 'supervisor' };

export function findUser(db: Kysely<Database>, role: RoleCode, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', role)
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function recordDevice(
  db: Kysely<Database>,
  userId: number,
  androidId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('devices')
    .values({ android_id: androidId, user_id: userId, last_seen_at: now })
    .onConflict((conflict) => conflict.columns(['android_id', 'user_id']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

/** Whether the device has signed in or registered for the user before. */
export async function isKnownDevice(
  db: Kysely<Database>,
  userId: number,
  androidId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('user_id', '=', userId)
    .where('android_id', '=', androidId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the first PIN and activates the account in one conditional write, so that of two
 * registrations racing for the same code only one wins.
 */
export async function claimAccount(db: Kysely<Database>, userId: number, pinHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ pin_hash: pinHash, is_active: 'Y' })
    .where('id', '=', userId)
    .where('pin_hash', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function fullName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${user.first_name} ${user.last_name}`;
}
