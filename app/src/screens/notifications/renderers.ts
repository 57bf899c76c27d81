import {
  idOf,
  isRecord,
  type RawNotice,
  readJsonMsg,
  recordOf,
  stopDayTime,
  textOf,
} from './notice-fields.ts';
import {
  actionButton,
  answerButtons,
  badge,
  logo,
  noticeCard,
  noticeText,
  textTable,
} from './notice-parts.ts';

/** What the controls of a notice do; the list screen supplies them. */
export interface NoticeActions {
  deleteNotice(noticeId: string | undefined): void;
  /** `action` 1 accepts the offer, 2 rejects it. */
  answer(subTripId: string | undefined, noticeId: string, action: 1 | 2): void;
  changeCab(
    noticeId: string | undefined,
    tripId: string | undefined,
    subTripId: string | undefined,
    rejectedId: string | undefined,
  ): void;
}

type Renderer = (notice: RawNotice, actions: NoticeActions) => HTMLElement | null;

/** A general notice looks the same whoever receives it: logo, title, time, text and "Delete". */
function generalNotice(notice: RawNotice, actions: NoticeActions): HTMLElement {
  const remove = actionButton(
    'Delete',
    () => actions.deleteNotice(idOf(notice.NOTIFICATION_ID)),
    'link-button',
  );
  return noticeCard(logo('pelmar'), ...noticeText(notice), remove);
}

export const SupervisorNotification: Renderer = generalNotice;
export const DriverNotification: Renderer = generalNotice;
export const EmployeeNotification: Renderer = generalNotice;

/*
 * A trip notice whose `JSON_MSG` cannot be read shows the notice's own title, time and text in
 * place of its trip details, and keeps its controls.
 */

/**
 * A trip offer: answered "1" shows its badge, answered "2" nothing at all, unanswered its two
 * buttons; then the employees to carry, as the facility lists them.
 */
function driverTripNotice(notice: RawNotice, actions: NoticeActions): HTMLElement | null {
  const answered = textOf(notice.IS_ACCEPT);
  if (answered === '2') return null;
  const noticeId = textOf(notice.NOTIFICATION_ID);
  const subTripId = idOf(notice.SUB_TRIP_ID);
  const state =
    answered === '1'
      ? badge('accepted', noticeId, false)
      : answerButtons(noticeId, (action) => actions.answer(subTripId, noticeId, action));
  const content = readJsonMsg(notice.JSON_MSG);
  return noticeCard(logo('pelmar'), state, ...(content ? employeeStops(content) : noticeText(notice)));
}

/** The stops of an offer; the estimated time is the stop's day (`stopDayTime`) and time. */
function employeeStops(content: RawNotice): Node[] {
  const vehicle = recordOf(content, 'VEHICLE');
  const facility = textOf(vehicle?.FACILITY);
  const shift = textOf(vehicle?.TITLE);
  const stops = Array.isArray(content.EMP) ? content.EMP.filter(isRecord) : [];
  const estimated = (stop: RawNotice) => stopDayTime(shift, textOf(stop.EST_TIME));
  if (facility === 'Pickup') {
    return [
      textTable(
        ['EMP No.', 'Name', 'Location', 'Estimated time'],
        stops.map((stop) => [textOf(stop.CODE), textOf(stop.NAME), textOf(stop.ADDRESS), estimated(stop)]),
      ),
    ];
  }
  if (facility === 'Drop') {
    return [
      textTable(
        ['Name', 'Estimated time'],
        stops.map((stop) => [textOf(stop.NAME), estimated(stop)]),
      ),
    ];
  }
  return [];
}

/** An employee's cab: vehicle, boarding PIN and the estimated time of the pick-up or drop. */
function employeeTripNotice(notice: RawNotice): HTMLElement {
  const content = readJsonMsg(notice.JSON_MSG);
  if (!content) return noticeCard(...noticeText(notice));
  const when = stopDayTime(textOf(content.SHIFT_DAY_TIME), textOf(content.EST_TIME));
  return noticeCard(
    textTable(
      ['Vehicle No.', 'Trip OTP', `${textOf(content.FACILITY)} Estimated Time`],
      [[textOf(content.VEHICLENO), textOf(content.OTP), when]],
    ),
  );
}

/** A driver rejected a trip: the service's words, and the button that finds the trip another cab. */
function supervisorTripNotice(notice: RawNotice, actions: NoticeActions): HTMLElement {
  const changeCab = actionButton('Change Cab', () =>
    actions.changeCab(
      idOf(notice.NOTIFICATION_ID),
      idOf(notice.TRIP_ID),
      idOf(notice.SUB_TRIP_ID),
      idOf(notice.REJECT_DRIVER_NOTIFICATION_ID),
    ),
  );
  const content = readJsonMsg(notice.JSON_MSG);
  if (!content) return noticeCard(...noticeText(notice), changeCab);
  return noticeCard(textTable(['Message', 'Request'], [[textOf(content.NOTIFICATION), changeCab]]));
}

/** By the recipient's role: its general and its trip notice. No other role's notice is shown. */
const RENDERERS: Readonly<Record<string, { general: Renderer; trip: Renderer }>> = {
  '5': { general: SupervisorNotification, trip: supervisorTripNotice },
  '6': { general: DriverNotification, trip: driverTripNotice },
  '7': { general: EmployeeNotification, trip: employeeTripNotice },
};

/** One notice as its list shows it; null for a notice that is not shown at all. */
export function renderNotice(notice: RawNotice, actions: NoticeActions): HTMLElement | null {
  const role = textOf(notice.USER_TYPE);
  if (!Object.hasOwn(RENDERERS, role)) return null;
  const isTrip = typeof notice.MSG_TYPE === 'string' && notice.MSG_TYPE.trim() === 'TRIP';
  const { general, trip } = RENDERERS[role] as { general: Renderer; trip: Renderer };
  return (isTrip ? trip : general)(notice, actions);
}

/** The whole list, in the order received; what is not a notice at all is passed over. */
export function renderNotices(notices: unknown, actions: NoticeActions): HTMLElement[] {
  if (!Array.isArray(notices)) return [];
  return notices.flatMap((notice) => {
    const drawn = isRecord(notice) ? renderNotice(notice, actions) : null;
    return drawn ? [drawn] : [];
  });
}
