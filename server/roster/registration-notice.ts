import type { Kysely } from 'kysely';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { Database, UserRow } from '../db/schema.ts';
import { fullName, ROLE_NAMES } from '../users/users.ts';
import type { PushChannel } from './deps.ts';

export const REGISTRATION_NOTICE_TITLE = 'Device registration';

/** Where the notice opens: the supervisor's notification list. */
const SUPERVISOR_NOTICES_PAGE = 'NotificationsSup';

/**
 * Anyone who knows an organisation's name can try to register one of its waiting codes, so
 * every registration is told to the organisation's supervisors: a takeover is seen, and a
 * supervisor can make the code wait for its owner's device again.
 */
export async function tellSupervisorsOfRegistration(
  db: Kysely<Database>,
  push: Pick<PushChannel, 'send'>,
  user: UserRow,
  androidId: string,
  at: number,
): Promise<void> {
  const supervisors = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', user.company_id)
    .where('role', '=', '5')
    // Whoever registered a supervisor's code would only be telling themselves.
    .where('id', '!=', user.id)
    .orderBy('id')
    .execute();
  const notice = registrationNotice(user, androidId, at);
  for (const supervisor of supervisors) await push.send(supervisor.id, notice);
}

function registrationNotice(user: UserRow, androidId: string, at: number): PushNotice {
  const time = `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  return {
    title: REGISTRATION_NOTICE_TITLE,
    message:
      `The ${ROLE_NAMES[user.role]} code ${user.code} (${fullName(user)}) registered the device ${androidId} ` +
      `at ${time}. If this was not them, release the code so that it waits for their device again.`,
    additionalData: { url: SUPERVISOR_NOTICES_PAGE },
  };
}
