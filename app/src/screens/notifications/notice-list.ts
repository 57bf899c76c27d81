import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { persistent, type TransientKey, transient } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { type AnswerScope, ReadNotification } from './answer.ts';
import { type NoticeActions, renderNotices } from './renderers.ts';

/** A notification screen as its handlers need it: where the list goes, and its answer scope. */
export interface ListScreen extends AnswerScope {
  root: ParentNode;
}

/** The body of both list requests: whose list it is. */
export function listRequestBody() {
  const session = persistent();
  return requestEnvelope({
    EMPLOYEE_ID: session.get('EmployeeId'),
    COMPANY_ID: session.get('CompanyId'),
    USERTYPE: session.get('User_Type'),
  });
}

/** Puts what was drawn in place of the list area's content, in one step. */
export function showInResultDiv(root: ParentNode, drawn: readonly Node[]): void {
  root.querySelector('#Result_Div')?.replaceChildren(...drawn);
}

export async function UserNotificationList(screen: ListScreen): Promise<void> {
  const reply = await callAJAX('notification', listRequestBody(), 'notification');
  if (reply) fnNotificationList(reply, screen);
}

export function fnNotificationList(reply: ReplyEnvelope, screen: ListScreen): void {
  showInResultDiv(screen.root, renderNotices(reply.DATA, noticeActions(screen)));
}

/** No confirm first; the reply is not read, the list is asked for again. */
export async function DeleteNotification(noticeId: string | undefined, screen: ListScreen): Promise<void> {
  const reply = await callAJAX('notificationdel', requestEnvelope({ ID: noticeId }), 'notificationdel');
  if (reply) await UserNotificationList(screen);
}

const PENDING_CAB_CHANGE: readonly TransientKey[] = ['NotifyID', 'TripID', 'SUBTripID', 'RejectedID'];

/**
 * The entry of a cab change: the rejection's notice, trip, sub-trip and the driver's rejection
 * notice become the pending change, replacing any earlier one whole (a value this notice lacks
 * is removed rather than left from the last change), and `ChangeCab` opens.
 */
export function ChangeCab(
  noticeId: string | undefined,
  tripId: string | undefined,
  subTripId: string | undefined,
  rejectedId: string | undefined,
): void {
  const store = transient();
  [noticeId, tripId, subTripId, rejectedId].forEach((value, index) => {
    const key = PENDING_CAB_CHANGE[index] as TransientKey;
    if (value === undefined) store.remove(key);
    else store.set(key, value);
  });
  openScreen('ChangeCab');
}

function noticeActions(screen: ListScreen): NoticeActions {
  return {
    deleteNotice: (noticeId) => void DeleteNotification(noticeId, screen),
    answer: (subTripId, noticeId, action) => void ReadNotification(subTripId, noticeId, action, screen),
    changeCab: ChangeCab,
  };
}
