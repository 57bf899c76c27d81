/*
 * Runs the notification list handlers against the real screen markup, with the transport and the
 * screen opening mocked. A test queues the replies it needs, calls a handler, then checks the
 * arguments callAJAX received and what stands in Result_Div. Storage, document and visit are set
 * up again before each test, because the handlers read the session from storage and draw into the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { NO_RELOAD } from './answer-hold.ts';
import { ChangeCab, DeleteNotification, type ListScreen, UserNotificationList } from './notice-list.ts';
import markup from './notifications.html?raw';
import { DriverNotificationList } from './offers.ts';

vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
// With nothing queued a call resolves to undefined, which the handlers take as no reply: they draw
// nothing and send no follow-up.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));

let visit: Visit;
let screen: ListScreen;

/**
 * Serves one call only. Replies are used up in the order they were queued, so a handler that sends
 * two requests needs two of them.
 */
function listReply(data: unknown) {
  vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: '', DATA: data });
}
const resultText = () => document.getElementById('Result_Div')?.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = new DOMParser().parseFromString(markup, 'text/html').body.innerHTML;
  visit = beginVisit('NotificationsSup');
  screen = { root: document, visit, answers: NO_RELOAD };
});
afterEach(() => {
  visit.end();
  // Clears the recorded calls, so that counts and call lists cover one test alone.
  vi.clearAllMocks();
});

const NOTICE = {
  USER_TYPE: '5',
  MSG_TYPE: 'GENERAL',
  NOTIFICATION_ID: 31,
  NOTIFICATION: 'Office closed',
  INSERT_TIME: '2024-05-06 08:15:00',
  MSG: 'Friday',
};

describe('the list requests', () => {
  it.each([
    { show: UserNotificationList, key: 'notification' },
    { show: DriverNotificationList, key: 'Drivernotification' },
  ])('$key names the session user, organisation and role, in that order', async ({ show, key }) => {
    localStorage.setItem('EmployeeId', 'S3001');
    localStorage.setItem('CompanyId', 'ORG1');
    localStorage.setItem('User_Type', '5');
    await show(screen);
    const [sentKey, envelope, mode] = vi.mocked(callAJAX).mock.calls[0] ?? [];
    expect([sentKey, mode]).toEqual([key, key]);
    // Compared as JSON text because toEqual ignores the order of members, and the order is part of
    // what is checked here.
    expect(JSON.stringify(envelope)).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"S3001","COMPANY_ID":"ORG1","USERTYPE":"5"}}',
    );
  });

  it('replaces what the list area showed, and an empty list leaves it empty', async () => {
    listReply([NOTICE]);
    await UserNotificationList(screen);
    expect(resultText()).toContain('Office closed');
    listReply([]);
    await UserNotificationList(screen);
    // Counts childNodes rather than children, so that leftover bare text would fail as well.
    expect(document.getElementById('Result_Div')?.childNodes).toHaveLength(0);
  });

  it('draws only "No Trip Notifications" for no offers', async () => {
    listReply([]);
    await DriverNotificationList(screen);
    expect(document.querySelector('#Result_Div h2')?.textContent).toBe('No Trip Notifications');
    expect(document.getElementById('Result_Div')?.children).toHaveLength(1);
  });

  it('Delete sends the notice id, then asks for the list again and draws it', async () => {
    // The answer to the delete itself. DATA may be null, since DeleteNotification only tests that
    // an envelope came back.
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false, MESSAGE: '', DATA: null });
    listReply([{ ...NOTICE, NOTIFICATION: 'What is left' }]);
    await DeleteNotification('31', screen);
    expect(vi.mocked(callAJAX).mock.calls.map(([key, envelope]) => [key, envelope])).toEqual([
      ['notificationdel', { ERROR: 'false', DATA: { ID: '31' } }],
      ['notification', expect.anything()],
    ]);
    expect(resultText()).toContain('What is left');
  });

  it('a refused Delete asks for nothing more (the transport reloads the screen)', async () => {
    // No reply is queued, so the delete resolves to undefined and the list request is skipped.
    await DeleteNotification('31', screen);
    expect(callAJAX).toHaveBeenCalledTimes(1);
  });
});

describe('ChangeCab', () => {
  it('writes the pending cab change, replacing the last one whole, and opens ChangeCab', () => {
    ChangeCab('61', '7', '12', '41');
    expect({ ...sessionStorage }).toEqual({ NotifyID: '61', TripID: '7', SUBTripID: '12', RejectedID: '41' });
    ChangeCab('62', undefined, '13', undefined);
    // The whole store is compared, so the 7 and 41 of the first change would show if an undefined
    // value merely skipped its key instead of removing it.
    expect({ ...sessionStorage }).toEqual({ NotifyID: '62', SUBTripID: '13' });
    expect(vi.mocked(openScreen).mock.calls).toEqual([['ChangeCab'], ['ChangeCab']]);
  });
});
