/*
 * Runs showAbout against the screen's real markup and the real menu documents, while fetch,
 * callAJAX and the opening of screens are mocked. openAbout mounts a fresh root, begins a visit
 * and returns showAbout's promise, so awaiting it covers both the version request and the menu
 * that follows. A test therefore sets the stored role and the version reply before it calls
 * openAbout. The helpers below then read the result back from the shared root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import driverMenu from '../../../www/navigation/driver.html?raw';
import employeeMenu from '../../../www/navigation/employee.html?raw';
import supervisorMenu from '../../../www/navigation/supervisor.html?raw';
import { settings } from '../../core/runtime/settings.ts';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import markup from './about.html?raw';
import { NO_VERSION_TEXT, showAbout } from './about.ts';

// Vitest hoists these calls above the imports, so about.ts and the modules it loads already
// receive the mocks.
vi.mock('../../core/navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));

const MENUS: Record<string, string> = {
  'www/navigation/driver.html': driverMenu,
  'www/navigation/employee.html': employeeMenu,
  'www/navigation/supervisor.html': supervisorMenu,
};
const fetchMock = vi.fn<typeof fetch>();
/** Menu documents come from the app's files; every other request is the version request. */
function answerVersion(reply: (address: string) => Promise<Response>): void {
  fetchMock.mockImplementation(async (address) => {
    const menu = MENUS[String(address)];
    // Each menu request gets a new Response, because a body can be read only once.
    return menu ? new Response(menu) : reply(String(address));
  });
}
let visit: Visit;
let root: HTMLElement;

function openAbout(): Promise<void> {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  root = document.createElement('div');
  // childNodes is a live list that shrinks as nodes are adopted out of the parsed document, so it
  // is copied into an array first; looping over it directly would skip nodes.
  root.append(...Array.from(doc.body.childNodes).map((node) => document.adoptNode(node)));
  document.body.replaceChildren(root);
  visit = beginVisit('about');
  return showAbout({ root, visit });
}

const versionText = () => root.querySelector('#VersionSpan')?.textContent;
const shownMenus = () =>
  Array.from(root.querySelectorAll<HTMLElement>('.menu')).map((menu) => menu.dataset.aboutMenu);
/**
 * Pairs each entry's text with where it leads: the href as written, else the role code its logout
 * carries, else "group". The supervisor's Logout gives ['Logout', '5'], and the driver's Trip,
 * having neither, gives ['Trip', 'group'].
 */
const entries = () =>
  Array.from(root.querySelectorAll<HTMLElement>('.menu .side-entry')).map((entry) => [
    entry.textContent,
    entry.getAttribute('href') ?? entry.dataset.logout ?? 'group',
  ]);

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('fetch', fetchMock);
  // Sets the default reply again for each test, since vi.clearAllMocks forgets the calls but keeps
  // an implementation that an earlier test installed. The inner quotes matter: the body is JSON
  // text for the string 1.0.0.
  answerVersion(async () => new Response('"1.0.0"'));
});
afterEach(() => {
  // Works only after openAbout, which is what assigns visit; a test that never opens the screen
  // would fail here.
  visit.end();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('about screen', () => {
  it('asks the version address with the placeholder pair and shows the firm from the settings', async () => {
    await openAbout();
    // The version request is the first call because a menu is fetched only after its reply. With
    // no call at all, the empty array lets the expectation fail instead of the destructuring.
    const [address, init] = fetchMock.mock.calls[0] ?? [];
    expect(address).toBe(`${settings().VERSION_URL}RosterMasterAPI.php?mode=appVersion`);
    expect(init?.body).toBe('do_nothing=do_nothing');
    expect(root.querySelector<HTMLImageElement>('#pelmar')?.alt).toBe(settings().FIRM_SHORT_NAME);
    expect(root.querySelector('#FirmFullName')?.textContent).toBe(settings().FIRM_FULL_NAME);
  });

  it.each([
    { reply: '"2.1.0"', shown: '2.1.0' },
    { reply: '""', shown: NO_VERSION_TEXT },
    { reply: '"<img src=x onerror=alert(1)>"', shown: '<img src=x onerror=alert(1)>' },
  ])('shows the reply $reply as "$shown"', async ({ reply, shown }) => {
    answerVersion(async () => new Response(reply));
    await openAbout();
    expect(versionText()).toBe(shown);
    // A version that looks like markup must appear as plain characters, so no img element may come
    // out of it.
    expect(root.querySelector('#VersionSpan img')).toBeNull();
  });

  // Codes 4 and 5 share one menu. A code missing from the role table and a role that was never
  // stored both lead to no menu, and showAbout still resolves.
  it.each([
    { role: '4', menu: 'supervisor' },
    { role: '5', menu: 'supervisor' },
    { role: '6', menu: 'driver' },
    { role: '7', menu: 'employee' },
    { role: '3', menu: undefined },
    { role: '', menu: undefined },
    { role: undefined, menu: undefined },
  ])('for the stored role $role shows the $menu menu', async ({ role, menu }) => {
    if (role !== undefined) localStorage.setItem('User_Type', role);
    await openAbout();
    expect(shownMenus()).toEqual(menu ? [menu] : []);
  });

  it.each([
    {
      role: '5',
      entries: [
        ['Home', '#/sup_make_available'],
        ['Vehicle Registration', '#/VehicleReg'],
        ['Driver Registration', '#/DriverReg'],
        ['Vehicle Driver Mapping', '#/VehDriverMap'],
        ['Employee Transfer', '#/EmpTransfer'],
        ['Add/Delete Employee Trip', '#/EmpTripManage'],
        ['Notifications', '#/NotificationsSup'],
        ['About', '#/about'],
        ['Logout', '5'],
      ],
    },
    {
      role: '6',
      entries: [
        ['Trip', 'group'],
        ['Start Trip', '#/driver_trip_start'],
        ['End Trip', '#/driver_trip_end'],
        ['Notifications', '#/Notifications_Driver'],
        ['About', '#/about'],
        ['Logout', '6'],
      ],
    },
    {
      role: '7',
      entries: [
        ['Home', '#/Home'],
        ['Notifications', '#/Notifications'],
        ['About', '#/about'],
        ['Logout', '7'],
      ],
    },
  ])('the menu of role $role lists its entries in order', async ({ role, entries: expected }) => {
    localStorage.setItem('User_Type', role);
    await openAbout();
    expect(entries()).toEqual(expected);
  });

  it('heads the menu with the name header and logs a stored "4" out as a supervisor', async () => {
    localStorage.setItem('User_Type', '4');
    localStorage.setItem('Fullname', 'Meera <i>Iyer</i>');
    localStorage.setItem('EmployeeId', 'S3001');
    await openAbout();

    const header = root.querySelector('#NameSpan');
    expect(header?.childNodes[0]?.textContent).toBe('Welcome');
    expect(header?.querySelector('br')).not.toBeNull();
    // The br adds nothing to textContent, so the greeting and the name run together. The i tags
    // survive as characters, which proves the name was inserted as text.
    expect(header?.textContent).toBe('WelcomeMeera <i>Iyer</i>');
    root.querySelector<HTMLElement>('[data-logout]')?.click();
    // The second argument of callAJAX is the request envelope. The stored "4" leaves as "5"
    // because the supervisor menu's logout entry carries its own code, not the stored one.
    expect(vi.mocked(callAJAX).mock.calls[0]?.[1]).toEqual({
      ERROR: 'false',
      DATA: { EMPLOYEE_ID: 'S3001', USERTYPE: '5' },
    });
  });

  it('still shows the version when its menu cannot be fetched', async () => {
    localStorage.setItem('User_Type', '7');
    // Only the menu files fail here. showNav catches that failure, so openAbout still resolves and
    // the version written before it stays.
    fetchMock.mockImplementation(async (address) =>
      MENUS[String(address)] ? new Response('', { status: 503 }) : new Response('"1.0.0"'),
    );
    await expect(openAbout()).resolves.toBeUndefined();
    expect(versionText()).toBe('1.0.0');
    expect(shownMenus()).toEqual([]);
  });

  it('shows no menu until the version reply has come', async () => {
    localStorage.setItem('User_Type', '7');
    let answer: (reply: Response) => void = () => {};
    // The promise hands its resolve function to answer when the mocked fetch runs. The request
    // must therefore have gone out by the time openAbout returns; otherwise the no-op would be
    // called below and awaiting opening would never end.
    answerVersion(() => new Promise((resolve) => (answer = resolve)));
    const opening = openAbout();
    expect(shownMenus()).toEqual([]);
    answer(new Response('"1.0.0"'));
    await opening;
    expect(shownMenus()).toEqual(['employee']);
  });

  // The HTTP 500 case carries a well-formed version body, so the status alone must make the
  // request count as failed.
  it.each([
    { case: 'HTTP 500', reply: async () => new Response('"1.0.0"', { status: 500 }) },
    { case: 'a reply that is not JSON', reply: async () => new Response('<html>') },
    {
      case: 'no connection',
      reply: async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('after $case shows no menu and no version', async ({ reply }) => {
    // A role that has a menu is stored, so a missing menu can only come from the failed request.
    localStorage.setItem('User_Type', '7');
    answerVersion(reply);
    await openAbout();
    expect(shownMenus()).toEqual([]);
    expect(versionText()).toBe('');
  });
});
