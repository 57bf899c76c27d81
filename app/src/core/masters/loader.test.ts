/*
 * Exercises the master lists from request to dropdown: which lists a screen asks for, how replies
 * fill the dropdowns, what failures leave behind, and how the start-up step and selectByKind work
 * on the same elements. Credentials, alerts and navigation are mocked and fetch is stubbed per
 * test, while the dropdown code runs for real in the document. A test mounts its markup through
 * start, stubs the replies, runs the loader and then waits for a visible sign of the list, such as
 * its placeholder, because loadMasterLists is not awaited. The token and the list of visits are
 * shared state that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fieldOf,
  openDropdown,
  placeholderOf,
  pressKey,
  shownLabels,
  typeInto,
} from '../../ui/dropdown-in-tests.ts';
import { Visit } from '../runtime/visit.ts';

/**
 * The credentials mock reads this variable at call time, so a test can sign out by assigning
 * undefined, and can see a removal made by the code under test.
 */
let token: string | undefined = 'session-token';
vi.mock('../../platform/credentials/index.ts', () => ({
  credentials: () => ({
    get: async (name: string) => (name === 'TOKEN' ? token : undefined),
    remove: async (name: string) => {
      if (name === 'TOKEN') token = undefined;
    },
  }),
}));
const showAlert = vi.fn(async (_message: string) => {});
// The mock factory is hoisted above the constants, so it wraps the spy in a function that looks it
// up when called instead of reading it while the factory runs.
vi.mock('../../ui/alert.ts', () => ({ showAlert: (message: string) => showAlert(message) }));
const openScreen = vi.fn();
vi.mock('../navigation/open-screen.ts', () => ({ openScreen: (page: string) => openScreen(page) }));

/**
 * Loaded dynamically here, so that the token and the spies above are initialised before the
 * modules under test run.
 */
const { loadMasterLists, selectByKind } = await import('./loader.ts');
const { runAdminStartup } = await import('./admin-startup.ts');

/**
 * Resolved against the document's base address, so the expected request address follows wherever
 * the test page is served from.
 */
const ROSTER = new URL('roster/', document.baseURI).href;
/**
 * Replies keyed by the request's mode parameter. The shift list mixes in an entry without text and
 * a null to show that they are skipped, and has numeric ids and markup in a label.
 */
const LISTS: Record<string, unknown> = {
  organisation: [
    { id: 'ORG1', text: 'Demo Works Ltd' },
    { id: 'ORG2', text: 'Second Org' },
  ],
  transporter: [{ id: 'TR1', text: 'Demo Cabs' }],
  vehicle: [{ id: 'KA01AB1234', text: 'KA01AB1234' }],
  driver: [{ id: 'D2001', text: 'Ravi Kumar' }],
  shift: [{ id: 7, text: '<b>Morning</b> 06:00' }, { id: 'bad' }, null, { id: 8, text: 'Evening' }],
};

function mount(markup: string): { root: HTMLElement; visit: Visit } {
  const root = document.createElement('main');
  root.innerHTML = markup;
  document.body.append(root);
  return { root, visit: new Visit('test') };
}

/**
 * Replaces the global fetch and records a request before answering it, so refused and failed
 * requests are counted too. The address is parsed without a base, so a relative one would throw.
 * Since the mock is async, a replyFor that throws becomes a rejected promise, as a lost connection
 * does with the real fetch.
 */
function stubLists(replyFor: (mode: string, address: URL) => Response | Promise<Response> = listReply) {
  const requests: { address: URL; headers: Headers; method: string }[] = [];
  const fetchMock = vi.fn(async (address: string, init: RequestInit = {}) => {
    const url = new URL(address);
    requests.push({ address: url, headers: new Headers(init.headers), method: init.method ?? 'GET' });
    return replyFor(url.searchParams.get('mode') ?? '', url);
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests, modes: () => requests.map((request) => request.address.searchParams.get('mode')) };
}

function listReply(mode: string): Response {
  // A mode without an entry, such as employee, gets a valid empty list rather than an error.
  return Response.json(LISTS[mode] ?? []);
}

/**
 * Reads the native options of the select, which differ from the labels the opened dropdown offers.
 */
const optionsOf = (select: HTMLSelectElement) =>
  Array.from(select.options).map((option) => [option.value, option.text]);
const byId = (root: ParentNode, id: string) => root.querySelector(`#${id}`) as HTMLSelectElement;
/** The labels a dropdown offers when opened, the dropdown shut again. */
function shownAfterOpening(select: HTMLSelectElement): string[] {
  // Before the dropdown is made searchable there is no field to open; an empty result lets a
  // waiting test simply poll again.
  if (!fieldOf(select)) return [];
  openDropdown(select);
  const shown = shownLabels(select);
  pressKey(select, 'Escape');
  return shown;
}
/**
 * A zero timeout fires after the promise callbacks already queued. It serves where the expected
 * outcome is that nothing changes, so there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Eight dropdowns that need six lists: vehicle and vehicle_manual share one endpoint, and so do
 * driver and driver_manual. The vehicle_drv kind is left out because it asks for its entries when
 * opened.
 */
const EVERY_KIND = `
  <select id="org" data-kind="Organization_auto"><option value=""></option></select>
  <select id="veh" data-kind="vehicle"><option value=""></option></select>
  <select id="emp" data-kind="employee_auto"><option value=""></option></select>
  <select id="vehman" data-kind="vehicle_manual"><option value=""></option></select>
  <select id="drvman" data-kind="driver_manual"><option value=""></option></select>
  <select id="drv" data-kind="driver"><option value=""></option></select>
  <select id="trans" data-kind="transporter_auto"><option value=""></option></select>
  <select id="shift" data-kind="shift_auto"><option value=""></option></select>`;

let visits: Visit[] = [];
beforeEach(() => {
  token = 'session-token';
  visits = [];
  localStorage.clear();
});
// Visits end first, so a reply still under way belongs to a screen already left when the next test
// starts. Real timers come back here because one test switches to fake ones and does not restore
// them itself.
afterEach(() => {
  for (const visit of visits) visit.end();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Mounts a screen and registers its visit, so that the clean-up ends it even when the test fails
 * halfway.
 */
function start(markup: string) {
  const screen = mount(markup);
  visits.push(screen.visit);
  return screen;
}

describe('loadMasterLists', () => {
  it('asks once per list, in the order of the kinds, by GET with the session token', async () => {
    const lists = stubLists();
    const screen = start(EVERY_KIND);
    loadMasterLists(screen);

    await vi.waitFor(() => expect(lists.requests).toHaveLength(6));
    // The order is that of LIST_KINDS, with a shared endpoint asked at its first kind:
    // vehicle_manual and driver add no request of their own.
    expect(lists.modes()).toEqual(['organisation', 'vehicle', 'employee', 'driver', 'transporter', 'shift']);
    expect(lists.requests.map((request) => request.method)).toEqual(Array(6).fill('GET'));
    for (const request of lists.requests)
      expect(request.headers.get('authorization')).toBe('Bearer session-token');
    expect(lists.requests[0]?.address.href).toBe(`${ROSTER}RosterMasterAPI.php?mode=organisation`);
  });

  it('asks only for the lists the screen shows, without a token before sign-in', async () => {
    token = undefined;
    const lists = stubLists();
    loadMasterLists(
      start(`<select data-kind="transporter_auto"><option value=""></option></select>
        <select data-kind="Organization_auto"><option value=""></option></select>`),
    );
    await vi.waitFor(() => expect(lists.requests).toHaveLength(2));
    // The markup puts the transporter first, yet the organisation is asked first: the order comes
    // from the kinds, not from the document.
    expect(lists.modes()).toEqual(['organisation', 'transporter']);
    // Without a token the header is absent altogether, not sent with an empty value.
    expect(lists.requests[0]?.headers.has('authorization')).toBe(false);
  });

  it('fills every dropdown of a kind after its own options, in reply order, with the list placeholder', async () => {
    stubLists();
    const screen = start(`
      <select id="OCode" data-kind="Organization_auto"><option value=""></option></select>
      <select id="OCode_Sup" data-kind="Organization_auto"><option value=""></option></select>
      <select id="shift" data-kind="shift_auto"><option value="">Choose</option></select>`);
    loadMasterLists(screen);

    // The two lists arrive as separate replies, so the test waits for the placeholder of one and
    // then of the other before looking at the contents.
    await vi.waitFor(() => expect(placeholderOf(byId(screen.root, 'shift'))).toBe('Select Shift *'));
    await vi.waitFor(() =>
      expect(placeholderOf(byId(screen.root, 'OCode_Sup'))).toBe('Select your Organization *'),
    );
    for (const id of ['OCode', 'OCode_Sup']) {
      const select = byId(screen.root, id);
      // The list lives in the dropdown; the <select> keeps its own options and the choice.
      expect(optionsOf(select)).toEqual([['', '']]);
      expect(select.value).toBe('');
      expect(placeholderOf(select)).toBe('Select your Organization *');
      openDropdown(select);
      expect(shownLabels(select)).toEqual(['Demo Works Ltd', 'Second Org']);
      pressKey(select, 'Escape');
    }
    const shift = byId(screen.root, 'shift');
    // Malformed entries are left out; markup in a label stays text.
    openDropdown(shift);
    expect(shownLabels(shift)).toEqual(['<b>Morning</b> 06:00', 'Evening']);
    expect(screen.root.querySelector('b')).toBeNull();
    // Enter takes the first entry offered. The chosen entry is then added to the select as a
    // native option, with the numeric id 7 as the string "7", after the screen's own option.
    pressKey(shift, 'Enter');
    expect(optionsOf(shift)).toEqual([
      ['', 'Choose'],
      ['7', '<b>Morning</b> 06:00'],
    ]);
  });

  // The typed texts are absent from the lists, so the outcome depends on freeEntry: vehicle_manual
  // and driver accept them, while the other three kinds stay empty.
  it.each([
    { kind: 'vehicle_manual', typed: 'KA09ZZ0001', chosen: 'KA09ZZ0001' },
    { kind: 'driver', typed: 'D9999', chosen: 'D9999' },
    { kind: 'vehicle', typed: 'KA09ZZ0001', chosen: '' },
    { kind: 'driver_manual', typed: 'D9999', chosen: '' },
    { kind: 'Organization_auto', typed: 'ORG9', chosen: '' },
  ])('$kind takes typed text "$typed" as "$chosen"', async ({ kind, typed, chosen }) => {
    stubLists();
    const screen = start(`<select id="pick" data-kind="${kind}"><option value=""></option></select>`);
    loadMasterLists(screen);
    const select = byId(screen.root, 'pick');
    // The kinds have different placeholders, so the sign of arrival here is that the opened
    // dropdown offers something.
    await vi.waitFor(() => expect(shownAfterOpening(select)).not.toEqual([]));
    typeInto(select, typed);
    pressKey(select, 'Enter');
    expect(select.value).toBe(chosen);
  });

  it('keeps the change actions the screen attached before the list arrived', async () => {
    stubLists();
    const screen = start(
      '<select id="Vehicleno_Reg" data-kind="vehicle_manual"><option value=""></option></select>',
    );
    const select = byId(screen.root, 'Vehicleno_Reg');
    const lookUp = vi.fn();
    select.addEventListener('change', () => lookUp(select.value));
    runAdminStartup(screen);
    loadMasterLists(screen);
    // The start-up step already set "Select Vehicle"; the asterisk marks the moment the list took
    // over.
    await vi.waitFor(() => expect(placeholderOf(select)).toBe('Select Vehicle *'));

    openDropdown(select);
    pressKey(select, 'Enter');
    // One call with the chosen number shows both that the listener survived the change from
    // provisional to filled dropdown and that a choice is announced once.
    expect(lookUp.mock.calls).toEqual([['KA01AB1234']]);
  });

  it.each([
    { case: 'HTTP 500', reply: () => new Response('oops', { status: 500 }) },
    { case: 'a reply that is not JSON', reply: () => new Response('<html>', { status: 200 }) },
    {
      case: 'a refusal envelope',
      reply: () => Response.json({ ERROR: true, MESSAGE: 'No session', DATA: null }),
    },
    {
      case: 'no connection',
      reply: (): Response => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('after $case leaves the dropdown on its provisional placeholder and empty option', async ({ reply }) => {
    stubLists(reply);
    const screen = start(
      '<select id="Trans_Reg" data-kind="transporter_auto"><option value=""></option></select>',
    );
    runAdminStartup(screen);
    loadMasterLists(screen);
    await settle();
    await settle();

    const select = byId(screen.root, 'Trans_Reg');
    // The text without the asterisk is the provisional one, so the failed reply did not count as
    // an arrived list.
    expect(placeholderOf(select)).toBe('Select Transporter');
    expect(optionsOf(select)).toEqual([['', '']]);
  });

  it('leaves an empty list with the list placeholder and the empty option alone', async () => {
    stubLists(() => Response.json([]));
    const screen = start(
      '<select id="Trans_Reg" data-kind="transporter_auto"><option value=""></option></select>',
    );
    loadMasterLists(screen);
    const select = byId(screen.root, 'Trans_Reg');
    // An empty array is a successful reply, unlike the failures above: the placeholder changes to
    // the list's own although there is nothing to offer.
    await vi.waitFor(() => expect(placeholderOf(select)).toBe('Select Transporter *'));
    expect(optionsOf(select)).toEqual([['', '']]);
    expect(shownAfterOpening(select)).toEqual([]);
  });

  it('ends the session once when the service refuses the lists for an expired token', async () => {
    localStorage.setItem('User_Type', '5');
    localStorage.setItem('Is_Active', 'Y');
    const lists = stubLists(() =>
      Response.json({ ERROR: true, MESSAGE: 'Please login again', DATA: null, SESSION_EXPIRED: true }),
    );
    const screen = start(EVERY_KIND);
    loadMasterLists(screen);

    await vi.waitFor(() => expect(openScreen).toHaveBeenCalledWith('index'));
    // The first refusal has opened the sign-in screen; this gives the other five time to raise a
    // second alert or navigation, which the counts below would reveal.
    await settle();
    expect(lists.requests).toHaveLength(6);
    expect(showAlert.mock.calls).toEqual([['Please login again']]);
    expect(openScreen).toHaveBeenCalledTimes(1);
    // Ending the session removes the active flag and the token but keeps User_Type, which the next
    // sign-in may still find in the store.
    expect(localStorage.getItem('Is_Active')).toBeNull();
    expect(localStorage.getItem('User_Type')).toBe('5');
    expect(token).toBeUndefined();
    expect(optionsOf(byId(screen.root, 'org'))).toEqual([['', '']]);
  });

  it.each([
    ['a refusal of another kind', () => Response.json({ ERROR: true, MESSAGE: 'No list', DATA: null })],
    ['an HTTP 500', () => Response.json([{ id: 'ORG1', text: 'Demo Works Ltd' }], { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>gateway</html>')],
  ])('leaves the dropdown empty and says nothing after %s', async (_label, reply) => {
    stubLists(reply);
    const screen = start(
      '<select id="OCode" data-kind="Organization_auto"><option value=""></option></select>',
    );
    loadMasterLists(screen);
    await settle();
    await settle();
    expect(optionsOf(byId(screen.root, 'OCode'))).toEqual([['', '']]);
    expect(showAlert).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('drops a list that arrives after the screen was left', async () => {
    let answer: (reply: Response) => void = () => {};
    stubLists(() => new Promise<Response>((resolve) => (answer = resolve)));
    const screen = start(
      '<select id="OCode" data-kind="Organization_auto"><option value=""></option></select>',
    );
    loadMasterLists(screen);
    screen.visit.end();
    answer(listReply('organisation'));
    await settle();
    await settle();
    expect(optionsOf(byId(screen.root, 'OCode'))).toEqual([['', '']]);
  });
});

describe('the driver-vehicle dropdown', () => {
  function driverVehicleScreen() {
    localStorage.setItem('EmployeeId', 'D2001');
    // The label echoes the second q parameter, the search text, so the reply depends on what was
    // typed.
    const search = stubLists((_mode, address) =>
      Response.json([{ id: 'KA01AB1234', text: `KA01AB1234 ${address.searchParams.getAll('q')[1]}` }]),
    );
    const screen = start(
      '<select id="vehicle_number" data-kind="vehicle_drv"><option value=""></option></select>',
    );
    loadMasterLists(screen);
    const select = byId(screen.root, 'vehicle_number');
    return { search, select };
  }

  it('asks nothing before it is opened, then asks with an empty search text and the driver code', async () => {
    const { search, select } = driverVehicleScreen();
    expect(search.requests).toHaveLength(0);
    openDropdown(select);
    await vi.waitFor(() => expect(search.requests).toHaveLength(1));

    const params = search.requests[0]?.address.searchParams;
    expect(params?.get('mode')).toBe('vehicle_drv');
    // The parameter q occurs twice, the driver code first and the search text second; getAll is
    // needed because get would return just the first.
    expect(params?.getAll('q')).toEqual(['D2001', '']);
    expect(params?.get('EMPLOYEE_ID')).toBe('D2001');
    expect(search.requests[0]?.headers.get('authorization')).toBe('Bearer session-token');
  });

  it('searches 50 ms after the last keystroke, the typed text staying one value', async () => {
    const { search, select } = driverVehicleScreen();
    openDropdown(select);
    // Switched on after the dropdown was opened, so that the fake clock governs the delay that
    // follows the typing.
    vi.useFakeTimers();
    // The text holds an ampersand and an equals sign on purpose: put into the address unencoded,
    // it would split into a third q parameter.
    typeInto(select, 'KA&q=x');
    await vi.advanceTimersByTimeAsync(49);
    // The one request is the search made on opening. At 49 ms the typed text has not been sent
    // yet; the next millisecond completes the 50 and brings the second request.
    expect(search.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.requests).toHaveLength(2);

    const params = search.requests[1]?.address.searchParams;
    expect(params?.getAll('q')).toEqual(['D2001', 'KA&q=x']);
    expect(params?.get('EMPLOYEE_ID')).toBe('D2001');
  });
});

describe('selectByKind', () => {
  it.each([
    { value: 'TR1', shown: 'TR1' },
    { value: 'TR9', shown: '' },
  ])('sets every dropdown of the kind to "$value" and announces it', async ({ value, shown }) => {
    stubLists();
    const screen = start(`
      <select id="a" data-kind="transporter_auto"><option value=""></option></select>
      <select id="b" data-kind="transporter_auto"><option value=""></option></select>
      <select id="c" data-kind="VehicleType_Drwpdwn"><option value=""></option><option value="4">4</option></select>`);
    runAdminStartup(screen);
    loadMasterLists(screen);
    await vi.waitFor(() => expect(shownAfterOpening(byId(screen.root, 'b'))).toEqual(['Demo Cabs']));
    const announced = vi.fn();
    // Change events bubble, so one listener on the root hears both dropdowns. It is attached after
    // the list arrived, so it records just what selectByKind causes.
    screen.root.addEventListener('change', (event) => announced((event.target as HTMLElement).id));

    selectByKind('transporter_auto', value, screen.root);

    for (const id of ['a', 'b']) {
      expect(byId(screen.root, id).value).toBe(shown);
      // For TR1 this expects the label "Demo Cabs"; for TR9 the empty string short-circuits and
      // the field must be empty too.
      expect(fieldOf(byId(screen.root, id))?.value).toBe(shown && 'Demo Cabs');
    }
    // Both dropdowns announce a change in document order, even for TR9, where the value was empty
    // before and after. The capacity dropdown, being of another kind, stays silent.
    expect(announced.mock.calls).toEqual([['a'], ['b']]);
    expect(byId(screen.root, 'c').value).toBe('');
  });
});

describe('runAdminStartup', () => {
  it('gives provisional placeholders, hides the Next button and masks the date fields', () => {
    const screen = start(`
      <select id="d1" data-kind="driver_manual"><option value=""></option></select>
      <select id="d2" data-kind="driver"><option value=""></option></select>
      <select id="v" data-kind="vehicle_manual"><option value=""></option></select>
      <select id="t" data-kind="transporter_auto"><option value=""></option></select>
      <select id="g" data-kind="Isgender_drwpdwn"><option value=""></option><option value="M">Male</option></select>
      <select id="c" data-kind="VehicleType_Drwpdwn"><option value=""></option></select>
      <select id="o" data-kind="Organization_auto"><option value=""></option></select>
      <button id="nextButton">Next</button>
      <input id="Veh_Insurance" data-mask="date">
      <input id="Make">`);
    runAdminStartup(screen);

    const placeholders = ['d1', 'd2', 'v', 't', 'g', 'c'].map((id) => placeholderOf(byId(screen.root, id)));
    expect(placeholders).toEqual([
      'Select Driver',
      'Select Driver',
      'Select Vehicle',
      'Select Transporter',
      'Select Gender',
      'Select Capacity *',
    ]);
    // Organization_auto has no provisional placeholder, so the start-up step leaves it a plain
    // select until its list arrives.
    expect(fieldOf(byId(screen.root, 'o'))).toBeUndefined();
    expect((screen.root.querySelector('#nextButton') as HTMLElement).hidden).toBe(true);
    // The numeric input mode is the visible sign of the date mask. It is read without waiting, so
    // the mask has to set it before its first await. The unmarked Make field keeps the default.
    expect((screen.root.querySelector('#Veh_Insurance') as HTMLInputElement).inputMode).toBe('numeric');
    expect((screen.root.querySelector('#Make') as HTMLInputElement).inputMode).toBe('');
  });

  it('leaves a dropdown whose list came first as the list made it', async () => {
    stubLists();
    const screen = start(
      '<select id="Trans_Reg" data-kind="transporter_auto"><option value=""></option></select>',
    );
    loadMasterLists(screen);
    const select = byId(screen.root, 'Trans_Reg');
    await vi.waitFor(() => expect(placeholderOf(select)).toBe('Select Transporter *'));
    // Start-up runs after the list here, the reverse of the usual order in these tests; putting
    // the provisional placeholder back would drop the asterisk and hide that the list is there.
    runAdminStartup(screen);
    expect(placeholderOf(select)).toBe('Select Transporter *');
  });
});
