import type { Kysely } from 'kysely';
import type { Database, PersonDetailsTable, UserRow } from '../db/schema.ts';
import { takeTurns } from '../db/turns.ts';
import { type Refusal, refuse } from '../http/refusals.ts';
import type { SupervisorScope } from './supervisor-scope.ts';

/** The details a form sends; a key left out keeps what the person has, null empties it. */
export type PersonDetails = Partial<
  Pick<
    PersonDetailsTable,
    'gender' | 'mobile_no' | 'address' | 'landmark' | 'licence_no' | 'licence_expires_on'
  >
>;

export interface PersonChange {
  role: '6' | '7';
  code: string;
  fullName: string;
  /** Undefined keeps the person's transporter; a new person then gets the supervisor's own. */
  transporterId?: string | null;
  details: PersonDetails;
}

export type Saved<T> = { saved: T; created: boolean } | { refusal: Refusal };

const TAKEN = { '6': 'driver code', '7': 'employee ID' } as const;
const ROLE_NAMES = { '6': 'Driver', '7': 'Employee' } as const;

/** What a save tells the supervisor: a new person still has to register a device with the code. */
export function personSavedMessage(role: PersonChange['role'], code: string, created: boolean): string {
  return created
    ? `${ROLE_NAMES[role]} ${code} has been registered and can now register a device with this code.`
    : `${ROLE_NAMES[role]} ${code} has been updated.`;
}

/**
 * Registers a person of the supervisor's organisation or updates one. A new person is an
 * account that waits for its device registration (inactive, no PIN); an update changes the name,
 * the transporter and the details and never the PIN, the sessions or the devices. A code held
 * in another organisation is refused without saying so. Runs in the caller's transaction.
 */
export async function savePerson(
  db: Kysely<Database>,
  scope: SupervisorScope,
  change: PersonChange,
  now: number,
): Promise<Saved<UserRow>> {
  const [firstName, lastName] = splitName(change.fullName);
  const existing = await db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', change.role)
    .where('code', '=', change.code)
    .executeTakeFirst();
  if (existing && existing.company_id !== scope.companyId)
    return { refusal: refuse('recordTaken', TAKEN[change.role]) };

  let user: UserRow | undefined;
  if (existing) {
    user = await db
      .updateTable('users')
      .set({
        first_name: firstName,
        last_name: lastName,
        ...(change.transporterId === undefined ? {} : { transporter_id: change.transporterId }),
      })
      .where('id', '=', existing.id)
      .where('company_id', '=', scope.companyId)
      .returningAll()
      .executeTakeFirst();
  } else {
    user = await db
      .insertInto('users')
      .values({
        role: change.role,
        code: change.code,
        first_name: firstName,
        last_name: lastName,
        extension: await nextExtension(db),
        company_id: scope.companyId,
        transporter_id: change.transporterId === undefined ? scope.transporterId : change.transporterId,
        is_active: 'N',
        pin_hash: null,
        created_at: now,
      })
      // A registration of the same code that committed meanwhile wins; this one is refused.
      .onConflict((conflict) => conflict.columns(['role', 'code']).doNothing())
      .returningAll()
      .executeTakeFirst();
  }
  if (!user) return { refusal: refuse('recordTaken', TAKEN[change.role]) };

  await db
    .insertInto('person_details')
    .values({ user_id: user.id, ...change.details, updated_by: scope.userId, updated_at: now })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet({ ...change.details, updated_by: scope.userId, updated_at: now }),
    )
    .execute();
  return { saved: user, created: !existing };
}

/** The form has one name field; the first word is the first name, the rest the last name. */
export function splitName(fullName: string): [string, string] {
  const words = fullName.trim().split(/\s+/);
  return [words[0] ?? '', words.slice(1).join(' ')];
}

/**
 * A new person's voice-call extension: one above the highest numeric extension held. The
 * extensions are numbers of the voice-call server, which knows no other names, and its account
 * is keyed by the number, so two people holding one would share it. On PostgreSQL two
 * registrations at once would both read the same highest number, so the lock, held until the
 * caller's transaction ends, makes them take turns; SQLite's one connection already does.
 */
async function nextExtension(db: Kysely<Database>): Promise<string> {
  await takeTurns(db, EXTENSION_LOCK);
  const rows = await db.selectFrom('users').select('extension').execute();
  const highest = rows.reduce((max, { extension }) => {
    const value = /^\d{1,15}$/.test(extension) ? Number(extension) : 0;
    return Math.max(max, value);
  }, FIRST_EXTENSION - 1);
  return String(highest + 1);
}

const FIRST_EXTENSION = 1001;
/** The turns of extension assignment (`takeTurns`). */
const EXTENSION_LOCK = 7_301_001;

/** The details of a person, or none before a supervisor registered any. */
export function detailsOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('person_details').selectAll().where('user_id', '=', userId).executeTakeFirst();
}
