/**
 * The trip loop's endpoints as the browser tests see them, until the roster service answers
 * them itself: the one place that fakes their replies. The lists answer with what the test put
 * in `notices` and `offers`; a delete takes its notice out of the list; answers, the cab change
 * and the mapping succeed with a message. Each body the app sends is kept, by endpoint key.
 * Turning a test into a real-server test means seeding the database instead of `notices` and
 * `offers` and dropping `fakeTripService`.
 */
import type { Page, Route } from 'playwright-core';

export type TripKey =
  | 'notification'
  | 'notificationdel'
  | 'Drivernotification'
  | 'notificationaccept'
  | 'notificationreject'
  | 'SwapCab'
  | 'VehDriverMap';

/** The address fragment of each key, as the app's endpoint table has it. */
const ADDRESSES: Record<TripKey, string> = {
  notification: 'RosterNotificationAPI.php?MODE=LIST',
  notificationdel: 'RosterNotificationAPI.php?MODE=DEL',
  Drivernotification: 'RosterNotificationAPI.php?MODE=DRIVER',
  notificationaccept: 'RosterNotificationAPI.php?MODE=ACCEPT',
  notificationreject: 'RosterNotificationAPI.php?MODE=REJECT',
  SwapCab: 'RosterVehicleAPI.php?mode=CHANGEVEHICLE',
  VehDriverMap: 'RosterVehDriverMap.php',
};

export const ACCEPTED_MESSAGE = 'Trip accepted.';
export const REJECTED_MESSAGE = 'Trip rejected.';
export const CAB_CHANGED_MESSAGE = 'The trip has its new cab.';
export const MAPPED_MESSAGE = 'The driver is mapped to the vehicle.';

interface Envelope {
  ERROR: unknown;
  MESSAGE: string;
  DATA: unknown;
}

export interface FakeTripService {
  /** What "notification" lists; a delete removes from it. */
  notices: Record<string, unknown>[];
  /** What "Drivernotification" lists. */
  offers: Record<string, unknown>[];
  /** The bodies the app sent to a key, parsed, in order. */
  bodies(key: TripKey): Record<string, unknown>[];
  /** The texts the app sent to a key, as sent (for the member order). */
  texts(key: TripKey): string[];
  /** From now on the key refuses with this message. */
  refuse(key: TripKey, message: string): void;
}

export async function fakeTripService(page: Page): Promise<FakeTripService> {
  const sent = new Map<TripKey, string[]>();
  const refusals = new Map<TripKey, string>();
  const service: FakeTripService = {
    notices: [],
    offers: [],
    bodies: (key) => service.texts(key).map((text) => JSON.parse(text)),
    texts: (key) => sent.get(key) ?? [],
    refuse: (key, message) => void refusals.set(key, message),
  };
  const ok = (DATA: unknown, MESSAGE = ''): Envelope => ({ ERROR: false, MESSAGE, DATA });
  const dataOf = (text: string) => (JSON.parse(text) as { DATA?: Record<string, unknown> }).DATA ?? {};
  const reply: Record<TripKey, (text: string) => Envelope> = {
    notification: () => ok(service.notices),
    notificationdel: (text) => {
      const id = String(dataOf(text).ID);
      service.notices = service.notices.filter((notice) => String(notice.NOTIFICATION_ID) !== id);
      return ok(null);
    },
    Drivernotification: () => ok(service.offers),
    notificationaccept: (text) => ok(Number(dataOf(text).ID), ACCEPTED_MESSAGE),
    notificationreject: (text) => ok(Number(dataOf(text).ID), REJECTED_MESSAGE),
    SwapCab: () => ok(null, CAB_CHANGED_MESSAGE),
    VehDriverMap: () => ok(null, MAPPED_MESSAGE),
  };
  for (const key of Object.keys(ADDRESSES) as TripKey[]) {
    await page.route(
      (url) => url.href.includes(ADDRESSES[key]),
      (route: Route) => {
        const text = route.request().postData() ?? '';
        sent.set(key, [...service.texts(key), text]);
        const refusal = refusals.get(key);
        const answer =
          refusal === undefined ? reply[key](text) : { ERROR: true, MESSAGE: refusal, DATA: null };
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
      },
    );
  }
  return service;
}
