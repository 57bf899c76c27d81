/*
 * Runs callAJAX and sendRawRequest through the real transport, visit and credential code, with
 * only fetch, the alerts and the navigation replaced. A test sets what fetch answers, makes a
 * call, then checks the request sent, the value handed back and the alerts or screen changes
 * recorded. Local storage, credentials, the current visit and the fetch mock are shared, so they
 * are set up afresh around each test. The first import installs an in-memory IndexedDB before the
 * modules below it load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { showAlert } from '../../ui/alert.ts';
import { openScreen, reloadScreen } from '../navigation/open-screen.ts';
import { settings } from '../runtime/settings.ts';
import { beginVisit } from '../runtime/visit.ts';
import { callAJAX } from './call-ajax.ts';
import { watchRequests } from './in-flight.ts';
import { sendRawRequest } from './raw-request.ts';

// Vitest hoists these mocks above the imports, so the transport code gets them too. showAlert
// resolves at once, as callAJAX waits for it before it reloads or navigates.
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => {}), showConfirm: vi.fn() }));
vi.mock('../navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));

const fetchMock = vi.fn<typeof fetch>();
/**
 * A request carries ERROR as the text "false"; the same text in a reply counts as a refusal, as a
 * case below shows.
 */
const envelope = { ERROR: 'false' as const, DATA: { EMPLOYEE_ID: 'E1001' } };

/**
 * Text goes out unchanged, so a test can send broken JSON or a bare JSON value; anything else is
 * serialised. A Response body can be read only once, so every request needs a Response of its own.
 */
function replyWith(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Reads only the first recorded call, so it relies on the calls being cleared after each test. The
 * Headers object makes the name look-ups independent of case.
 */
function sentRequest(): { url: string; init: RequestInit; headers: Headers } {
  const [url, init] = fetchMock.mock.calls[0] ?? [];
  return { url: String(url), init: init ?? {}, headers: new Headers(init?.headers) };
}

beforeEach(async () => {
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
  await credentials().clear();
  // Gives each call a current visit to belong to; starting it also ends the visit left over from
  // the previous test.
  beginVisit('Home');
});

afterEach(() => {
  // Removes the fetch stub, which is why the setup installs it anew for each test.
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('callAJAX', () => {
  it('posts the JSON text to the encoded address and gives a success back to its handler', async () => {
    const reply = { ERROR: false, MESSAGE: 'ok', DATA: { A: '1' } };
    fetchMock.mockResolvedValue(replyWith(reply));
    const handled = await callAJAX(
      'notification',
      { ERROR: 'false', DATA: { EMPLOYEE_ID: 'E 1' } },
      'notification',
    );

    const { url, init, headers } = sentRequest();
    expect(url).toBe(`${settings().HOST_URL}RosterNotificationAPI.php?MODE=LIST`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"ERROR":"false","DATA":{"EMPLOYEE_ID":"E 1"}}');
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('accept')).toBe('application/json');
    // The setup emptied the credentials, so although callAJAX asks for the session, there is no
    // token to send.
    expect(headers.has('authorization')).toBe(false);
    expect(handled).toEqual(reply);
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it('sends the stored session token as a bearer header', async () => {
    await credentials().set('TOKEN', 'tok-123');
    fetchMock.mockResolvedValue(replyWith({ ERROR: 0 }));
    await callAJAX('logout', envelope, 'logout');
    expect(sentRequest().headers.get('authorization')).toBe('Bearer tok-123');
  });

  it('shows the message of a refusal and reloads the screen', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: true, MESSAGE: 'Invalid <b>PIN</b>' }));
    expect(await callAJAX('login', envelope, 'login')).toBeUndefined();
    // The markup in the message reaches showAlert unchanged; callAJAX neither strips nor escapes
    // it.
    expect(showAlert).toHaveBeenCalledWith('Invalid <b>PIN</b>');
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });

  // All four bodies are valid JSON under status 200, so they get past the time-out check. The
  // reload tells the two outcomes apart: a refusal reloads the screen, a time-out does not.
  it.each([
    ['no ERROR member', { MESSAGE: 'm' }],
    ['ERROR the text "false"', { ERROR: 'false', MESSAGE: 'm' }],
    ['a bare JSON text', '"just text"'],
    ['JSON null', 'null'],
  ])('treats a reply with %s as a refusal', async (_label, body) => {
    fetchMock.mockResolvedValue(replyWith(body));
    expect(await callAJAX('notification', envelope, 'notification')).toBeUndefined();
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });

  it.each(['vehicldrivermapping', 'vehiclreg', 'driverreg', 'VehDriverMap', 'empreg'])(
    'after a successful %s with no mode shows the message and opens the home screen of the stored role',
    async (key) => {
      // The stored role picks the home screen: navigate_User turns "5" into sup_make_available.
      // ERROR is the text "0" here, which counts as success just like the number.
      localStorage.setItem('User_Type', '5');
      fetchMock.mockResolvedValue(replyWith({ ERROR: '0', MESSAGE: 'Saved' }));
      expect(await callAJAX(key, envelope, '')).toBeUndefined();
      expect(showAlert).toHaveBeenCalledWith('Saved');
      expect(openScreen).toHaveBeenCalledWith('sup_make_available');
    },
  );

  // An empty mode means that no handler wants the reply, and this key is not among the
  // administration saves, so the success ends without any visible effect.
  it('changes nothing after a success with no mode for any other key', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: false, MESSAGE: 'Saved' }));
    expect(await callAJAX('notificationdel', envelope, '')).toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  // The key alone decides that a refusal is handed back; the mode differs between the first two
  // cases without changing the result.
  it.each([
    ['vehiclesearch', 'vehicleregsearch'],
    ['vehiclesearch', 'vehiclesearch'],
    ['driversearch', 'driverregsearch'],
  ])('gives a refused %s look-up back to its %s handler without an alert', async (key, mode) => {
    const reply = { ERROR: true, MESSAGE: 'Not found', DATA: null };
    fetchMock.mockResolvedValue(replyWith(reply));
    expect(await callAJAX(key, envelope, mode)).toEqual(reply);
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  // The answers are functions so that each is made only when fetch is called; a rejected promise
  // built in the table could be reported as unhandled before its test ran. In the HTTP 500 case
  // the body claims success, yet the status wins.
  it.each([
    ['an HTTP 500', () => Promise.resolve(replyWith({ ERROR: false }, 500))],
    ['a body that is not JSON', () => Promise.resolve(replyWith('<html>oops</html>'))],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows "Time Out......" for %s and leaves the screen as it is', async (_label, respond) => {
    fetchMock.mockImplementation(respond);
    expect(await callAJAX('login', envelope, 'login')).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Time Out......');
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it('ends an expired session: message, token and Is_Active gone, login screen, no reload', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('Is_Active', 'Y');
    await credentials().set('TOKEN', 'old');
    await credentials().set('PIN', '1234');
    fetchMock.mockResolvedValue(
      replyWith({ ERROR: true, MESSAGE: 'Please login again', SESSION_EXPIRED: true }),
    );
    // A look-up key is used on purpose: its refusal would normally be handed back, so the
    // undefined result shows that the expiry is dealt with first.
    expect(await callAJAX('vehiclesearch', envelope, 'vehiclesearch')).toBeUndefined();

    expect(showAlert).toHaveBeenCalledWith('Please login again');
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(reloadScreen).not.toHaveBeenCalled();
    expect(localStorage.getItem('Is_Active')).toBeNull();
    // Only the token and Is_Active go; the role and the PIN outlast the expired session.
    expect(localStorage.getItem('User_Type')).toBe('7');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(await credentials().get('PIN')).toBe('1234');
  });

  it.each([
    ['a success', { ERROR: false, DATA: {} }],
    ['a refusal', { ERROR: true, MESSAGE: 'late' }],
  ])('drops %s that arrives after the screen was left', async (_label, body) => {
    // The promise runs its executor at once, so deliver holds the real resolve function before the
    // request is made, and the test decides when the reply arrives.
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const pending = callAJAX('notification', envelope, 'notification');
    // Waits until the request is out, so that the screen is left while the reply is pending and
    // not before the send.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    beginVisit('Notifications');
    deliver(replyWith(body));
    expect(await pending).toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it('aborts the request when the screen is left', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: false }));
    // Replaces the visit from the setup to get a handle on it. The signal stays tied to the visit
    // after the reply came, so leaving the screen still shows on it.
    const visit = beginVisit('Home');
    await callAJAX('notification', envelope, 'notification');
    const signal = sentRequest().init.signal;
    expect(signal?.aborted).toBe(false);
    beginVisit('Notifications');
    expect(visit.active).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['login', { EMPLOYEE_ID: 'E1001', PIN: '9876' }],
    ['register', { MODE: 'EMP', PIN: '9876' }],
    ['TRIP_PIN_VERIFY', { PIN: '9876' }],
  ])('never writes the %s body, the reply or the token to the log', async (key, body) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await credentials().set('TOKEN', 'secret-token');
    // The PIN is in both the request and the reply, so one search of the log covers both
    // directions.
    fetchMock.mockResolvedValue(replyWith({ ERROR: false, DATA: { PIN: '9876', TOKEN: 'new-token' } }));
    await callAJAX(key, { ERROR: 'false', DATA: body }, '');
    const logged = JSON.stringify(info.mock.calls);
    // Without this check the two below would also pass if nothing had been logged at all.
    expect(info).toHaveBeenCalled();
    expect(logged).not.toContain('9876');
    // The word is part of both the stored token and the one in the reply.
    expect(logged).not.toContain('token');
    info.mockRestore();
  });
});

describe('raw request style', () => {
  it('posts the JSON text under the form content type and hands over the parsed reply', async () => {
    const reply = { ERROR: 0, MESSAGE: 'Requested', DATA: [] };
    fetchMock.mockResolvedValue(replyWith(reply));
    const handled = await sendRawRequest('REQUEST_CAB', envelope);

    const { url, init, headers } = sentRequest();
    expect(url).toBe(`${settings().HOST_URL}EmployeeAPI.php?mode=RC`);
    expect(init.method).toBe('POST');
    // The body is JSON text although the header announces a form; this pairing is what sets the
    // raw style apart from callAJAX.
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(init.body).toBe(JSON.stringify(envelope));
    expect(handled).toEqual({ parsed: reply });
  });

  // Unlike callAJAX, which turns a 500 into a time-out, the raw style hands over the body and
  // leaves the judging to its caller.
  it('reads the reply whatever the status', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: true, MESSAGE: 'Refused' }, 500));
    expect(await sendRawRequest('TRIP_START', envelope)).toEqual({
      parsed: { ERROR: true, MESSAGE: 'Refused' },
    });
  });

  it.each([
    ['a body that is not JSON', () => Promise.resolve(replyWith('Fatal error'))],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives the handler no reply for %s', async (_label, respond) => {
    fetchMock.mockImplementation(respond);
    // The wrapper object keeps two outcomes apart: a parsed member of undefined means no usable
    // reply, while a plain undefined means there is nothing left to handle.
    expect(await sendRawRequest('TRIP_END', envelope)).toEqual({ parsed: undefined });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the busy indicator while the request runs and gives the form back after', async () => {
    // The busy indicator works on these two elements, swapping which one is hidden: loader shown
    // and form hidden during the request, the reverse afterwards.
    document.body.innerHTML = '<div id="Loader_CSS" hidden></div><div id="Main_page"></div>';
    const loader = document.getElementById('Loader_CSS') as HTMLElement;
    const form = document.getElementById('Main_page') as HTMLElement;
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const pending = sendRawRequest('Force_Allocate', envelope, { busy: true });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect([loader.hidden, form.hidden]).toEqual([false, true]);
    // Even an unusable reply has to bring the form back, or the user would be left with the
    // loader.
    deliver(replyWith('not json'));
    await pending;
    expect([loader.hidden, form.hidden]).toEqual([true, false]);
  });

  it('drops a reply that arrives after the screen was left', async () => {
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const pending = sendRawRequest('REQUEST_CAB', envelope);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    beginVisit('Home');
    deliver(replyWith({ ERROR: 0 }));
    expect(await pending).toBeUndefined();
  });

  // Both request styles share this rule: the caller gets undefined, so it cannot show the refusal
  // a second time.
  it('ends an expired session instead of handing over the refusal', async () => {
    localStorage.setItem('Is_Active', 'Y');
    fetchMock.mockResolvedValue(replyWith({ ERROR: true, MESSAGE: 'Expired', SESSION_EXPIRED: true }));
    expect(await sendRawRequest('CANCEL_REQUEST', envelope)).toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Expired');
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(localStorage.getItem('Is_Active')).toBeNull();
  });
});

describe('the wait the screen shows', () => {
  it('lasts while any request is in flight, also one whose screen was left, and locks nothing', async () => {
    const seen: boolean[] = [];
    // The listener is called at once with the present state, which gives the first false in seen.
    const stop = watchRequests((waiting) => seen.push(waiting));
    const answers: ((response: Response) => void)[] = [];
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    // Two equal logins both reach fetch, so waiting blocks no second press. The count goes 0, 1,
    // 2, and only the step from 0 to 1 tells the listener.
    const first = callAJAX('login', envelope, 'login');
    const second = callAJAX('login', envelope, 'login');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(seen).toEqual([false, true]);
    answers[0]?.(replyWith({ ERROR: false }));
    await first;
    // The first reply takes the count from 2 to 1, so the wait goes on and nothing new is
    // reported.
    expect(seen).toEqual([false, true]);
    // The second reply is dropped because its screen was left, but its request must still be
    // counted down from 1 to 0, or the wait would never end.
    beginVisit('Register');
    answers[1]?.(replyWith({ ERROR: false }));
    await second;
    expect(seen).toEqual([false, true, false]);
    // The listeners live in the module, so this one would otherwise stay registered after the
    // test.
    stop();
  });
});
