/*
 * Requests the trip offers and draws them as cards in the list area, replacing its content. Each
 * card's buttons pass the sub-trip, the notice id and 1 or 2 to ReadNotification, along with the
 * screen the list was drawn for.
 */
import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { ReadNotification } from './answer.ts';
import { idOf, isRecord, type RawNotice, textOf } from './notice-fields.ts';
import { type ListScreen, listRequestBody, showInResultDiv } from './notice-list.ts';
import { answerButtons, badge, element, logo, noticeCard, noticeText } from './notice-parts.ts';

export async function DriverNotificationList(screen: ListScreen): Promise<void> {
  const reply = await callAJAX('Drivernotification', listRequestBody(), 'Drivernotification');
  if (reply) fnDriverTrip(reply, screen);
}

/**
 * The offers, every one drawn unanswered: the screen has no notion of an answered offer. A
 * rejection names the offer's own sub-trip, which the reply carries beside each offer.
 */
export function fnDriverTrip(reply: ReplyEnvelope, screen: ListScreen): void {
  // Entries that are not objects are dropped before the count, so a reply that is no list, or
  // holds only such entries, draws the heading for no offers.
  const offers = Array.isArray(reply.DATA) ? reply.DATA.filter(isRecord) : [];
  const drawn =
    offers.length === 0
      ? [element('h2', 'no-offers', 'No Trip Notifications')]
      : offers.map((offer) => drawOffer(offer, screen));
  showInResultDiv(screen.root, drawn);
}

function drawOffer(offer: RawNotice, screen: ListScreen): HTMLElement {
  const noticeId = textOf(offer.ID);
  // A missing sub-trip stays undefined, whereas a missing ID becomes empty text.
  const subTripId = idOf(offer.SUB_TRIP_ID);
  return noticeCard(
    logo('norvik'),
    ...noticeText(offer),
    answerButtons(noticeId, (action) => void ReadNotification(subTripId, noticeId, action, screen)),
    badge('accepted', noticeId, true),
    badge('rejected', noticeId, true),
  );
}
