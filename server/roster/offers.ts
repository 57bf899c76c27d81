import type { Kysely } from 'kysely';
import {
  type AcceptState,
  noticeListData,
  type OfferItem,
  offerAcceptData,
  offerRejectData,
} from '../../protocol/bodies/notices.ts';
import { type ReplyEnvelope, replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import type { Database, SubTripTable } from '../db/schema.ts';
import { inTransaction, type WriteScope } from '../db/transaction.ts';
import { type Refusal, type RefusalName, refuse } from '../http/refusals.ts';
import { wallTimeText } from '../local-time.ts';
import { tellSupervisors } from '../notices/notices.ts';
import { loadSubTripView, rejectionDraft } from '../notices/trip-notices.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { isCurrent, NOTICE_LIST_LIMIT } from './notices.ts';

/** Built once, like the notice list: every driver's screen asks for it every 30 seconds. */
const openOffers = fixedStatement((db, p: { userId: number }) =>
  db
    .selectFrom('notices')
    .innerJoin('sub_trips', 'sub_trips.id', 'notices.sub_trip_id')
    .select([
      'notices.id',
      'notices.title',
      'notices.message',
      'notices.created_at',
      'sub_trips.id as subTripId',
    ])
    .where('notices.recipient_id', '=', p.userId)
    .where('notices.is_accept', '=', '0')
    .whereRef('sub_trips.driver_id', '=', 'notices.recipient_id')
    .where('sub_trips.status', '=', 'offered')
    .where(isCurrent)
    .orderBy('notices.id', 'desc')
    .limit(NOTICE_LIST_LIMIT),
);

/** "Drivernotification": the driver's offers still open to an answer, newest first. */
export function offerListEndpoint(deps: Pick<RosterDeps, 'db' | 'settings'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: noticeListData,
    actingUser: (body) => body.EMPLOYEE_ID,
    async handle({ session }) {
      const { rows } = await openOffers(deps.db, { userId: session.userId });
      return replyOk(
        rows.map(
          (row): OfferItem => ({
            ID: row.id,
            NOTIFICATION: row.title,
            INSERT_TIME: wallTimeText(row.created_at, deps.settings.timeZone),
            MSG: row.message,
            SUB_TRIP_ID: row.subTripId,
          }),
        ),
      );
    },
  });
}

interface Offer {
  id: number;
  isAccept: AcceptState;
  subTripId: number;
}

/** One way of answering: what it records, what it says, and what else it sets going. */
interface Answer {
  state: Exclude<AcceptState, '0'>;
  status: Extract<SubTripTable['status'], 'accepted' | 'rejected'>;
  message: string;
  /** The refusal when the offer was answered the other way already. */
  otherWay: RefusalName;
  /** The sub-trip's columns the answer sets beside its status and time. */
  recorded: Partial<Pick<SubTripTable, 'answer_latitude' | 'answer_longitude'>>;
  /** What follows the answer in its transaction, once only. */
  follow?: (scope: WriteScope, offer: Offer, now: number) => Promise<void>;
}

/** A driver's own offer notice with its sub-trip; another driver's reads as unknown. */
async function findOffer(
  db: Kysely<Database>,
  driverId: number,
  noticeId: number,
): Promise<Offer | undefined> {
  return db
    .selectFrom('notices')
    .select(['id', 'is_accept as isAccept', 'sub_trip_id as subTripId'])
    .where('id', '=', noticeId)
    .where('recipient_id', '=', driverId)
    .where('kind', '=', 'TRIP')
    .where('reject_notice_id', 'is', null)
    .where('sub_trip_id', 'is not', null)
    .$narrowType<{ subTripId: number }>()
    .executeTakeFirst();
}

/**
 * Answers are idempotent, because the app lets a driver press twice: the same answer again
 * succeeds and changes nothing, the other answer is refused. The sub-trip moves from "offered"
 * in one conditional write, so of two answers racing only one lands; the loser reads again what
 * the winner recorded and is judged by that.
 */
async function answerOffer(
  deps: Pick<RosterDeps, 'db' | 'clock'>,
  session: Session,
  noticeId: number,
  answer: Answer,
  check: (offer: Offer) => Refusal | undefined = () => undefined,
): Promise<ReplyEnvelope<number> | Refusal> {
  const now = deps.clock();
  const done = replyOk(noticeId, answer.message);
  /** The reply to an offer answered already; undefined while it is open. */
  const settled = (offer: Offer) =>
    offer.isAccept === answer.state ? done : offer.isAccept === '0' ? undefined : refuse(answer.otherWay);
  return inTransaction(deps.db, async (scope) => {
    const offer = await findOffer(scope.db, session.userId, noticeId);
    if (!offer) return refuse('offerNotFound');
    const early = check(offer) ?? settled(offer);
    if (early) return early;

    const answered = await scope.db
      .updateTable('sub_trips')
      .set({ status: answer.status, answered_at: now, ...answer.recorded })
      .where('id', '=', offer.subTripId)
      .where('driver_id', '=', session.userId)
      .where('status', '=', 'offered')
      .executeTakeFirst();
    if (answered.numUpdatedRows === 0n) {
      const winner = await findOffer(scope.db, session.userId, noticeId);
      return (winner && settled(winner)) ?? refuse('offerClosed');
    }
    // Every open offer of the sub-trip to this driver takes the answer: one drawn again (a seat
    // came or went) while the driver answered the one still on the screen would stay open.
    await scope.db
      .updateTable('notices')
      .set({ is_accept: answer.state })
      .where('recipient_id', '=', session.userId)
      .where('sub_trip_id', '=', offer.subTripId)
      .where('kind', '=', 'TRIP')
      .where('reject_notice_id', 'is', null)
      .where('is_accept', '=', '0')
      .execute();
    await answer.follow?.(scope, offer, now);
    return done;
  });
}

/** "notificationaccept": keeps the driver's position at the answer, when the device gave one. */
export function offerAcceptEndpoint(deps: Pick<RosterDeps, 'db' | 'clock'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: offerAcceptData,
    handle: ({ session, body }) =>
      answerOffer(deps, session, body.ID, {
        state: '1',
        status: 'accepted',
        message: 'Trip accepted',
        otherWay: 'offerAlreadyRejected',
        recorded: { answer_latitude: body.LAT, answer_longitude: body.LONG },
      }),
  });
}

/**
 * "notificationreject": tells each supervisor of the trip's organisation, whose notice offers
 * "Change Cab". `SUBTRIP`, when sent, must be the offer's own sub-trip: the notice decides.
 */
export function offerRejectEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'push'>) {
  const tellOfRejection = async (scope: WriteScope, offer: Offer, now: number) => {
    const view = await loadSubTripView(scope.db, offer.subTripId);
    if (!view) return;
    const draft = rejectionDraft(view, offer.id, `rejection:${offer.id}`);
    await tellSupervisors(scope, deps.push, view.companyId, draft, now);
  };
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    body: offerRejectData,
    handle: ({ session, body }) =>
      answerOffer(
        deps,
        session,
        body.ID,
        {
          state: '2',
          status: 'rejected',
          message: 'Trip rejected',
          otherWay: 'offerAlreadyAccepted',
          recorded: {},
          follow: tellOfRejection,
        },
        (offer) =>
          body.SUBTRIP !== undefined && body.SUBTRIP !== offer.subTripId
            ? refuse('offerOtherSubTrip')
            : undefined,
      ),
  });
}
