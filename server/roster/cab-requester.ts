import type { Kysely } from 'kysely';
import type { Session } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { type Refusal, refuse } from '../http/refusals.ts';

/** The signed-in employee a cab request or cancellation is for. */
export interface Requester {
  id: number;
  code: string;
  name: { first_name: string; last_name: string };
  companyId: string;
  /** The home address on record; null when none was registered. */
  address: string | null;
}

/**
 * The token's employee, when the body names them. The app names its user by the stored `empid`,
 * which is the extension the sign-in handed out, so that is what `EMPLOYEE_ID` is held to.
 */
export async function requesterOf(
  db: Kysely<Database>,
  session: Session,
  named: string,
): Promise<Requester | Refusal> {
  const user = await db
    .selectFrom('users')
    .leftJoin('person_details', 'person_details.user_id', 'users.id')
    .select([
      'users.id',
      'users.code',
      'users.extension',
      'users.first_name',
      'users.last_name',
      'users.company_id',
      'person_details.address',
    ])
    .where('users.id', '=', session.userId)
    .executeTakeFirst();
  if (!user || user.extension !== named) return refuse('otherUser');
  const address = user.address?.trim() ?? '';
  return {
    id: user.id,
    code: user.code,
    name: user,
    companyId: user.company_id,
    address: address === '' ? null : address,
  };
}
