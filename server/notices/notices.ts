import type { Kysely } from 'kysely';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { Database, NoticeKind, RoleCode } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';

/** What the notices ask of the push channel; the system hands the push service in. */
export interface NoticePush {
  /** Stores and delivers a push notice; never throws (a failure is logged). */
  notify(userId: number, notice: PushNotice): void;
}

export interface Recipient {
  id: number;
  role: RoleCode;
}

/** Each role's notification list: where a notice opens unless it names another screen. */
export const NOTICE_LIST_PAGES: Record<RoleCode, string> = {
  '7': 'Notifications',
  '6': 'Notifications_Driver',
  '5': 'NotificationsSup',
};

export interface NoticeDraft {
  kind: NoticeKind;
  /** The notice's title (`NOTIFICATION`); also the push notice's title. */
  title: string;
  /** The notice's text (`MSG`); also the push notice's text. */
  message: string;
  /** A trip notice's content for the recipient's role, kept as JSON text. */
  jsonMsg?: unknown;
  tripId?: number;
  subTripId?: number;
  rejectNoticeId?: number;
  /** The driver's answer a trip offer starts with: "1" for a trip accepted before it changed. */
  isAccept?: '0' | '1';
  /** Makes the notice go out once per recipient and key: a second add is a no-op. */
  dedupeKey?: string;
  /** The screen the push notice opens; the recipient's notification list when not given. */
  page?: string;
}

/** The push notice's members are bounded by its schema; the list keeps the whole text. */
const PUSH_TITLE_MAX = 200;
const PUSH_MESSAGE_MAX = 2000;

/**
 * Adds a notice to the recipient's list within the scope and pushes it once the scope commits,
 * so that a rollback sends nothing and a push never names a notice the list does not hold.
 * Gives the notice's id, or undefined when its `dedupeKey` was used for the recipient before.
 */
export async function addNotice(
  scope: WriteScope,
  push: NoticePush,
  recipient: Recipient,
  draft: NoticeDraft,
  now: number,
): Promise<number | undefined> {
  const row = await scope.db
    .insertInto('notices')
    .values({
      recipient_id: recipient.id,
      recipient_role: recipient.role,
      kind: draft.kind,
      title: draft.title,
      message: draft.message,
      json_msg: draft.jsonMsg === undefined ? null : JSON.stringify(draft.jsonMsg),
      trip_id: draft.tripId ?? null,
      sub_trip_id: draft.subTripId ?? null,
      reject_notice_id: draft.rejectNoticeId ?? null,
      is_accept: draft.isAccept ?? '0',
      dedupe_key: draft.dedupeKey ?? null,
      created_at: now,
    })
    .onConflict((c) => c.columns(['recipient_id', 'dedupe_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return undefined;
  const notice: PushNotice = {
    title: draft.title.slice(0, PUSH_TITLE_MAX),
    message: draft.message.slice(0, PUSH_MESSAGE_MAX),
    additionalData: { url: draft.page ?? NOTICE_LIST_PAGES[recipient.role] },
  };
  scope.afterCommit(() => push.notify(recipient.id, notice));
  return row.id;
}

/** Adds the notice for each supervisor of the organisation, within the scope as `addNotice` does. */
export async function tellSupervisors(
  scope: WriteScope,
  push: NoticePush,
  companyId: string,
  draft: NoticeDraft,
  now: number,
): Promise<void> {
  for (const supervisor of await supervisorsOf(scope.db, companyId)) {
    await addNotice(scope, push, supervisor, draft, now);
  }
}

/** The supervisors of an organisation, who hear of what needs a person: rejections, misfits. */
export async function supervisorsOf(db: Kysely<Database>, companyId: string): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('role', '=', '5')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, role: '5' as const }));
}
