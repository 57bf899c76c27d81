import type { Kysely } from 'kysely';
import { fixedStatement } from '../db/fixed-statement.ts';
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

const upsertDevice = fixedStatement((db, p: { androidId: string; userId: number; now: number }) =>
  db
    .insertInto('devices')
    .values({ android_id: p.androidId, user_id: p.userId, last_seen_at: p.now })
    .onConflict((conflict) =>
      conflict.columns(['android_id', 'user_id']).doUpdateSet({ last_seen_at: p.now }),
    ),
);

export async function recordDevice(
  db: Kysely<Database>,
  userId: number,
  androidId: string,
  now: number,
): Promise<void> {
  await upsertDevice(db, { androidId, userId, now });
}

const selectUserOnDevice = fixedStatement((db, p: { androidId: string; role: RoleCode; code: string }) =>
  db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('devices')
            .select('devices.id')
            .whereRef('devices.user_id', '=', 'users.id')
            .where('devices.android_id', '=', p.androidId),
        )
        .as('known_device'),
    )
    .where('role', '=', p.role)
    .where('code', '=', p.code),
);

/** The user of a role and code, with whether the device has signed in or registered for them before. */
export async function findUserOnDevice(
  db: Kysely<Database>,
  role: RoleCode,
  code: string,
  androidId: string,
): Promise<{ user: UserRow; knownDevice: boolean } | undefined> {
  const [row] = (await selectUserOnDevice(db, { androidId, role, code })).rows;
  if (!row) return undefined;
  // SQLite answers the test with 0 or 1, PostgreSQL with a boolean.
  const { known_device, ...user } = row;
  return { user, knownDevice: Boolean(known_device) };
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
