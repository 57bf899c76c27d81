import type { ExpressionBuilder, Kysely } from 'kysely';
import { type NoticeItem, noticeDeleteData, noticeListData } from '../../protocol/bodies/notices.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from '../http/refusals.ts';
import { wallTimeText } from '../local-time.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/**
 * A list shows a user's newest notices only: the phone draws every one it gets, and a user with
 * years of notices must list as fast as one with a few. The query walks `notices_recipient`
 * (recipient, id) backwards and stops here.
 */
export const NOTICE_LIST_LIMIT = 200;

/**
 * Whether a notice still says something true. A trip notice gives way to a newer trip notice of
 * the same sub-trip to the same person (an employee whose cab changed sees only the new vehicle),
 * and a supervisor's rejection to a newer offer of its sub-trip to a driver: once the cab has
 * changed, its "Change Cab" has been done. An employee's trip notice holds only while the
 * employee has a seat on its sub-trip: once they cancelled, were moved to another vehicle or were
 * taken off the trip, its vehicle and boarding PIN would send them to a cab that does not wait
 * for them.
 */
export function isCurrent(eb: ExpressionBuilder<Database, 'notices'>) {
  return eb.or([eb('notices.kind', '=', 'GENERAL'), eb.and([notSuperseded(eb), seatedIfEmployee(eb)])]);
}

function seatedIfEmployee(eb: ExpressionBuilder<Database, 'notices'>) {
  return eb.or([
    eb('notices.recipient_role', '!=', '7'),
    eb.exists(
      eb
        .selectFrom('roster_entries as seat')
        .select('seat.id')
        .whereRef('seat.sub_trip_id', '=', 'notices.sub_trip_id')
        .whereRef('seat.employee_id', '=', 'notices.recipient_id'),
    ),
  ]);
}

function notSuperseded(eb: ExpressionBuilder<Database, 'notices'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('notices as later')
        .select('later.id')
        .whereRef('later.sub_trip_id', '=', 'notices.sub_trip_id')
        .whereRef('later.id', '>', 'notices.id')
        .where('later.kind', '=', 'TRIP')
        .where((later) =>
          later.or([
            later('later.recipient_id', '=', later.ref('notices.recipient_id')),
            later.and([
              later('notices.reject_notice_id', 'is not', null),
              later('later.recipient_role', '=', '6'),
            ]),
          ]),
        ),
    ),
  );
}

/**
 * Built once: the list is the screen that users open most. Only the columns the list sends: the
 * driver builds an object per row, and each column more costs as much as reading the row.
 */
const selectNotices = fixedStatement((db, p: { userId: number }) =>
  db
    .selectFrom('notices')
    .select([
      'id',
      'recipient_role',
      'kind',
      'title',
      'message',
      'json_msg',
      'trip_id',
      'sub_trip_id',
      'reject_notice_id',
      'is_accept',
      'created_at',
    ])
    .where('recipient_id', '=', p.userId)
    .where(isCurrent)
    .orderBy('id', 'desc')
    .limit(NOTICE_LIST_LIMIT),
);

/** The user's current notices, newest first, as the three notification screens draw them. */
export async function noticeList(
  db: Kysely<Database>,
  userId: number,
  timeZone: string,
): Promise<NoticeItem[]> {
  const { rows } = await selectNotices(db, { userId });
  return rows.map((row) => ({
    USER_TYPE: row.recipient_role,
    MSG_TYPE: row.kind,
    NOTIFICATION_ID: row.id,
    NOTIFICATION: row.title,
    INSERT_TIME: wallTimeText(row.created_at, timeZone),
    MSG: row.message,
    IS_ACCEPT: row.is_accept,
    TRIP_ID: row.trip_id,
    SUB_TRIP_ID: row.sub_trip_id,
    REJECT_DRIVER_NOTIFICATION_ID: row.reject_notice_id,
    JSON_MSG: row.json_msg === null ? null : JSON.parse(row.json_msg),
  }));
}

/** "notification": whose list it is comes from the token; the body must name that user. */
export function noticeListEndpoint(deps: Pick<RosterDeps, 'db' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    body: noticeListData,
    actingUser: (body) => body.EMPLOYEE_ID,
    handle: async ({ session }) => replyOk(await noticeList(deps.db, session.userId, deps.settings.timeZone)),
  });
}

/**
 * "notificationdel": a user deletes their own general notices. A trip notice stays, since it holds
 * what the trip needs (an employee's boarding PIN); another user's notice reads as unknown.
 */
export function noticeDeleteEndpoint(deps: Pick<RosterDeps, 'db'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    body: noticeDeleteData,
    async handle({ session, body }) {
      const deleted = await deps.db
        .deleteFrom('notices')
        .where('id', '=', body.ID)
        .where('recipient_id', '=', session.userId)
        .where('kind', '=', 'GENERAL')
        .executeTakeFirst();
      if (deleted.numDeletedRows > 0n) return replyOk(body.ID, 'Notification deleted');
      const kept = await deps.db
        .selectFrom('notices')
        .select('id')
        .where('id', '=', body.ID)
        .where('recipient_id', '=', session.userId)
        .executeTakeFirst();
      // Only a trip notice of the user's own survives the delete above.
      return refuse(kept ? 'tripNoticeKept' : 'noticeNotFound');
    },
  });
}
