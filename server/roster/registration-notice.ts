import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { addNotice, type NoticePush, supervisorsOf } from '../notices/notices.ts';
import { fullName, ROLE_NAMES } from '../users/users.ts';

export const REGISTRATION_NOTICE_TITLE = 'Device registration';

/**
 * Anyone who knows an organisation's name can try to register one of its waiting codes, so
 * every registration is told to the organisation's supervisors, in their notification list and
 * by push: a takeover is seen, and a supervisor can make the code wait for its owner's device
 * again.
 */
export async function tellSupervisorsOfRegistration(
  db: Kysely<Database>,
  push: NoticePush,
  user: UserRow,
  androidId: string,
  at: number,
): Promise<void> {
  // Whoever registered a supervisor's code would only be telling themselves.
  const supervisors = (await supervisorsOf(db, user.company_id)).filter((s) => s.id !== user.id);
  const time = `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const message =
    `The ${ROLE_NAMES[user.role]} code ${user.code} (${fullName(user)}) registered the device ${androidId} ` +
    `at ${time}. If this was not them, release the code so that it waits for their device again.`;
  await inTransaction(db, async (scope) => {
    for (const supervisor of supervisors) {
      await addNotice(
        scope,
        push,
        supervisor,
        { kind: 'GENERAL', title: REGISTRATION_NOTICE_TITLE, message },
        at,
      );
    }
  });
}
