import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { withoutAbsent } from '../../core/transport/request-envelope.ts';
import { type PositionRequestOptions, position } from '../../platform/position/index.ts';
import { showAlert, showConfirm } from '../../ui/alert.ts';
import type { AnswerHold } from './answer-hold.ts';
import { idOf } from './notice-fields.ts';
import { type AnswerControl, controlId } from './notice-parts.ts';

/** The accept dialog waits this long, so that the position has a moment to arrive. */
export const ACCEPT_DIALOG_DELAY_MS = 2000;

/**
 * A fresh fix, as precise as the device gives; no time limit: a fix that has not come when the
 * driver says "Yes" is simply not sent.
 */
const ACCEPT_POSITION: PositionRequestOptions = { highAccuracy: true };

const YES_NO = { okLabel: 'Yes', cancelLabel: 'No' };

/** Where an answer is given: the screen's visit and what keeps its reload waiting meanwhile. */
export interface AnswerScope {
  visit: Visit;
  answers: AnswerHold;
}

/**
 * A driver's answer to an offer: `action` 1 accepts, with the position the device has given by
 * the time the driver confirms; any other rejects the offer's sub-trip. Each press runs a flow
 * of its own; none blocks another.
 */
export async function ReadNotification(
  subTripId: string | undefined,
  noticeId: string,
  action: number,
  { visit, answers }: AnswerScope,
): Promise<void> {
  const done = answers.hold();
  try {
    if (action === 1) await acceptOffer(noticeId, visit);
    else await rejectOffer(noticeId, subTripId);
  } finally {
    done();
  }
}

async function acceptOffer(noticeId: string, visit: Visit): Promise<void> {
  const fix: { LAT: number | ''; LONG: number | '' } = { LAT: '', LONG: '' };
  position()
    .currentPosition(ACCEPT_POSITION)
    .then(
      ({ latitude, longitude }) => {
        fix.LAT = latitude;
        fix.LONG = longitude;
      },
      // Without a position the accept goes ahead with empty LAT and LONG.
      () => {},
    );
  await delay(visit, ACCEPT_DIALOG_DELAY_MS);
  if (!visit.active) return;
  const yes = await showConfirm('Are You sure you want to accept the trip?', {
    title: 'Accept Trip?',
    ...YES_NO,
  });
  if (!yes) return;
  const reply = await callAJAX(
    'notificationaccept',
    { ERROR: 'false', DATA: { ID: noticeId, LAT: fix.LAT, LONG: fix.LONG } },
    'notificationaccept',
  );
  if (reply) await fnDriverAccept(reply);
}

async function rejectOffer(noticeId: string, subTripId: string | undefined): Promise<void> {
  const yes = await showConfirm('Are You sure you want to Reject the trip?', {
    title: 'Reject Trip?',
    ...YES_NO,
  });
  if (!yes) return;
  const reply = await callAJAX(
    'notificationreject',
    { ERROR: 'false', DATA: withoutAbsent({ ID: noticeId, SUBTRIP: subTripId }) },
    'notificationreject',
  );
  if (reply) await fnDriverReject(reply);
}

/** Resolves after `ms`, or at once when the visit ends first. */
function delay(visit: Visit, ms: number): Promise<void> {
  return new Promise((resolve) => {
    visit.setTimeout(resolve, ms);
    visit.signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

export function fnDriverAccept(reply: ReplyEnvelope): Promise<void> {
  return answered(reply, 'accepted');
}

export function fnDriverReject(reply: ReplyEnvelope): Promise<void> {
  return answered(reply, 'rejected');
}

const CONTROLS: readonly AnswerControl[] = ['accept', 'reject', 'accepted', 'rejected'];

/**
 * The service's message, and the answered offer (the reply's `DATA`) shows its badge alone.
 * Each control is changed where the current screen has it: the notification list draws no
 * badges for an unanswered offer, so there its buttons simply go.
 */
async function answered(reply: ReplyEnvelope, badge: 'accepted' | 'rejected'): Promise<void> {
  const message = showAlert(reply.MESSAGE ?? '');
  const noticeId = idOf(reply.DATA);
  if (noticeId !== undefined) {
    for (const control of CONTROLS) {
      const shown = document.getElementById(controlId(control, noticeId));
      if (shown) shown.hidden = control !== badge;
    }
  }
  await message;
}
