/*
 * Opens pages through `runOpeningSteps` and checks which steps run, in what order, and what ends
 * up on the screen. The session guard, role check, menu insertion and logout wiring run for real
 * on `localStorage` and on real menu documents, while navigation, requests, master lists and the
 * device steps are mocked. A test first stores the user's role, then calls `open`, then looks at
 * the mocks and the returned root. The IndexedDB import installs its globals as a side effect, so
 * it stands before the modules under test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import employeeMenu from '../../../www/navigation/employee.html?raw';
import cabMenu from '../../../www/navigation/employee_cab.html?raw';
import supervisorMenu from '../../../www/navigation/supervisor.html?raw';
import { runDeviceReadySteps } from '../device-ready/steps.ts';
import { runAdminStartup } from '../masters/admin-startup.ts';
import { loadMasterLists } from '../masters/loader.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { beginVisit } from '../runtime/visit.ts';
import { startForegroundWatch } from '../tracking/foreground-watch.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { runOpeningSteps } from './opening-steps.ts';
import type { ScreenSteps } from './screen.ts';

// Vitest hoists these calls above the imports, so the modules imported above already receive the
// mocks.
vi.mock('../masters/loader.ts', () => ({ loadMasterLists: vi.fn() }));
vi.mock('../masters/admin-startup.ts', () => ({ runAdminStartup: vi.fn() }));
vi.mock('../device-ready/steps.ts', () => ({ runDeviceReadySteps: vi.fn() }));
vi.mock('../tracking/foreground-watch.ts', () => ({ startForegroundWatch: vi.fn() }));
// With `openScreen` mocked, a redirect is recorded as a call and mounts no second screen.
vi.mock('../navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
vi.mock('../transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));

/**
 * The keys must equal the addresses `insertMenu` builds from a menu's name, such as
 * `www/navigation/employee.html`.
 */
const MENUS: Record<string, string> = {
  'www/navigation/employee.html': employeeMenu,
  'www/navigation/employee_cab.html': cabMenu,
  'www/navigation/supervisor.html': supervisorMenu,
};
const fetchMock = vi.fn<typeof fetch>(async (address) => {
  const doc = MENUS[String(address)];
  // A menu that is not listed gets a 404, which makes `insertMenu` throw; the `Home_Driver` test
  // at the end of this group depends on that.
  return doc ? new Response(doc) : new Response('', { status: 404 });
});

/** Mounts a page the way the router does: its own markup in the root, then the opening steps. */
async function open(page: string, entry: ScreenSteps = {}, markup = '<main><p id="WelcomeSpan"></p></main>') {
  const root = document.createElement('div');
  root.innerHTML = markup;
  // Replaces the previous test's screen, so ids such as `NameSpan` occur in one mounted screen at
  // a time.
  document.body.replaceChildren(root);
  const visit = beginVisit(page);
  // Waits until the steps have finished or stopped early, so callers can check the mocks right
  // away.
  await runOpeningSteps(entry, { visit, root });
  return { root, visit };
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  // Without this, a role stored by an earlier test would let the next one past the guard.
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps implementations, so `fetchMock` goes on serving the menus.
  vi.clearAllMocks();
});

describe('opening steps', () => {
  it('without a stored role opens the login screen and runs nothing else', async () => {
    const start = vi.fn();
    // The optional steps are switched on here so that their absence proves the guard stopped them.
    await open('Home', { masters: true, adminStartup: true, start });
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(fetchMock).not.toHaveBeenCalled();
    for (const step of [loadMasterLists, runAdminStartup, start, startForegroundWatch, runDeviceReadySteps]) {
      expect(step).not.toHaveBeenCalled();
    }
  });

  it('puts the menu on top with the name header, then runs the steps in order', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('Fullname', 'Asha Rao');
    // One shared list records the order across the mocks, which separate call counts could not
    // show.
    const order: string[] = [];
    vi.mocked(loadMasterLists).mockImplementation(() => void order.push('masters'));
    vi.mocked(runAdminStartup).mockImplementation(() => void order.push('admin'));
    vi.mocked(runDeviceReadySteps).mockImplementation((variant) => void order.push(`ready:${variant}`));
    vi.mocked(startForegroundWatch).mockImplementation(() => void order.push('position watch'));
    const { root } = await open('Home', {
      masters: true,
      adminStartup: true,
      start: () => void order.push('start'),
    });

    expect(root.firstElementChild?.classList.contains('menu')).toBe(true);
    expect(root.querySelector('.top-bar-title')?.textContent).toBe('Employee Home');
    expect(root.querySelector('#NameSpan')?.innerHTML).toBe('Welcome<br>Asha Rao');
    expect(root.querySelector('#WelcomeSpan')?.innerHTML).toBe('Welcome<br>Asha Rao');
    // `deviceReady` is not given, so it falls back to `index`; the position watch comes just
    // before those steps.
    expect(order).toEqual(['masters', 'admin', 'start', 'position watch', 'ready:index']);
  });

  // The cases cover a page without a heading, a heading with surrounding spaces that are trimmed,
  // and a heading with inner markup.
  it.each([
    {
      page: 'sup_make_available',
      markup: '<main><p id="WelcomeSpan"></p></main>',
      bar: 'Make Cab Available',
    },
    {
      page: 'VehDriverMap',
      markup: '<main><h1 class="screen-heading"> Vehicle Driver Mapping </h1></main>',
      bar: 'Vehicle Driver Mapping',
    },
    { page: 'NotificationsSup', markup: '<main><h1><b>Notifications</b></h1></main>', bar: 'Notifications' },
  ])('names $page in the top bar by its heading, or its title without one', async ({ page, markup, bar }) => {
    localStorage.setItem('User_Type', '5');
    const { root } = await open(page, {}, markup);
    const title = root.querySelector('.top-bar-title');
    expect(title?.textContent).toBe(bar);
    // Only the heading's text is taken over; its `b` element must not reach the bar.
    expect(title?.children).toHaveLength(0);
  });

  it('shows the full name alone on the employee cab screens', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('Fullname', 'Asha Rao');
    // No guard is passed: `defaultGuard` picks `cab` from the page's menu, and that also selects
    // the name header without "Welcome".
    const { root } = await open('emp_requestcab');
    expect(root.querySelector('#NameSpan')?.innerHTML).toBe('Asha Rao');
  });

  it('runs the login screen without guard or menu', async () => {
    const start = vi.fn();
    await open('index', { guard: 'none', start });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
    expect(runDeviceReadySteps).toHaveBeenCalledWith('index', expect.anything());
  });

  // `false` is not replaced by the `??` default, so it skips both the position watch and the
  // device-ready steps.
  it.each([
    ['employeeManage', [['employeeManage']], 1],
    [false, [], 0],
  ] as const)('with device-ready steps %s runs %j', async (deviceReady, calls, positionWatches) => {
    localStorage.setItem('User_Type', '5');
    await open('sup_make_available', { deviceReady });
    // Keeps just the first argument of each call, leaving the context object out of the
    // comparison.
    expect(vi.mocked(runDeviceReadySteps).mock.calls.map(([variant]) => [variant])).toEqual(calls);
    expect(startForegroundWatch).toHaveBeenCalledTimes(positionWatches);
  });

  it('stops when the screen is left during its own start', async () => {
    localStorage.setItem('User_Type', '5');
    // Beginning another visit inside `start` ends the current one, so the check after the awaited
    // `start` returns before the device steps.
    await open('sup_make_available', { start: () => void beginVisit('Home') });
    expect(runDeviceReadySteps).not.toHaveBeenCalled();
  });

  it('empties and hides the error labels of the screen', async () => {
    const { root } = await open('index', { guard: 'none' }, '<span class="error-label" id="E">stale</span>');
    const label = root.querySelector<HTMLElement>('#E');
    expect(label?.hidden).toBe(true);
    expect(label?.textContent).toBe('');
  });

  // These users are logged in but the page belongs to another role. The redirect comes before the
  // menu is inserted, hence no fetch and no `.menu`.
  it.each([
    { role: '6', page: 'VehicleReg', home: 'Home_Driver' },
    { role: '7', page: 'driver_trip_start', home: 'Home' },
    { role: '5', page: 'Notifications', home: 'sup_make_available' },
    { role: '4', page: 'sup_make_available', home: 'index' },
  ])('opens the own home screen for a role $role user who opens $page', async ({ role, page, home }) => {
    localStorage.setItem('User_Type', role);
    const start = vi.fn();
    const { root } = await open(page, { masters: true, start });
    expect(openScreen).toHaveBeenCalledWith(home);
    expect(root.querySelector('.menu')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    for (const step of [loadMasterLists, start, runDeviceReadySteps]) expect(step).not.toHaveBeenCalled();
  });

  // Role 4, turned away from `sup_make_available` above, must get in here too.
  it.each(['4', '5', '6', '7'])('opens the about screen for every stored role (%s)', async (role) => {
    localStorage.setItem('User_Type', role);
    const start = vi.fn();
    await open('about', { start });
    expect(openScreen).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('still runs the screen when its menu cannot be loaded', async () => {
    localStorage.setItem('User_Type', '6');
    const start = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await open('Home_Driver', { start });
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('menu entries', () => {
  it("logs out with the menu's role", async () => {
    localStorage.setItem('User_Type', '5');
    localStorage.setItem('EmployeeId', 'S3001');
    const { root } = await open('sup_make_available');
    const logout = [...root.querySelectorAll<HTMLElement>('.side-entry')].find(
      (e) => e.textContent === 'Logout',
    );
    logout?.click();
    // Nothing is awaited after the click, so the request has to go out synchronously. The user
    // type comes from the entry's `data-logout`, the id from storage.
    expect(callAJAX).toHaveBeenCalledWith(
      'logout',
      { ERROR: 'false', DATA: { EMPLOYEE_ID: 'S3001', USERTYPE: '5' } },
      'logout',
    );
  });

  it('the employee cab menu logs out by clearing everything, without a request', async () => {
    localStorage.setItem('User_Type', '7');
    const { root } = await open('emp_cancel_req');
    root.querySelector<HTMLElement>('[data-logout]')?.click();
    // Clearing finishes asynchronously, so the test waits for the login screen to be opened before
    // it looks at the storage.
    await vi.waitFor(() => expect(openScreen).toHaveBeenCalledWith('index'));
    expect(localStorage.length).toBe(0);
    expect(callAJAX).not.toHaveBeenCalled();
  });
});
