import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../platform/credentials/index.ts';
import { showAlert } from '../ui/alert.ts';
import { CallQueldaFunction } from './dispatcher.ts';
import { openScreen, reloadScreen } from './router.ts';
import { callAJAX, sendRawRequest, TIME_OUT_MESSAGE } from './service-client.ts';
import { settings } from './settings.ts';
import { beginVisit } from './visit.ts';

vi.mock('../ui/alert.ts', () => ({ showAlert: vi.fn(async () => {}), showConfirm: vi.fn() }));
vi.mock('./router.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
vi.mock('./dispatcher.ts', () => ({ CallQueldaFunction: vi.fn(async () => {}) }));

const fetchMock = vi.fn<typeof fetch>();
const envelope = { ERROR: 'false' as const, DATA: { EMPLOYEE_ID: 'E1001' } };

function replyWith(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function sentRequest(): { url: string; init: RequestInit; headers: Headers } {
  const [url, init] = fetchMock.mock.calls[0] ?? [];
  return { url: String(url), init: init ?? {}, headers: new Headers(init?.headers) };
}

beforeEach(async () => {
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
  await credentials().clear();
  beginVisit('Home');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('callAJAX', () => {
  it('posts the JSON text to the encoded address and dispatches a success under its mode', async () => {
    const reply = { ERROR: false, MESSAGE: 'ok', DATA: { A: '1' } };
    fetchMock.mockResolvedValue(replyWith(reply));
    await callAJAX('notification', { ERROR: 'false', DATA: { EMPLOYEE_ID: 'E 1' } }, 'notification');

    const { url, init, headers } = sentRequest();
    expect(url).toBe(`${settings().HOST_URL}RosterNotificationAPI.php?MODE=LIST`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"ERROR":"false","DATA":{"EMPLOYEE_ID":"E 1"}}');
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('accept')).toBe('application/json');
    expect(headers.has('authorization')).toBe(false);
    expect(CallQueldaFunction).toHaveBeenCalledWith('notification', { ...reply, SESSION_EXPIRED: false });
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
    await callAJAX('login', envelope, 'login');
    expect(showAlert).toHaveBeenCalledWith('Invalid <b>PIN</b>');
    expect(reloadScreen).toHaveBeenCalledTimes(1);
    expect(CallQueldaFunction).not.toHaveBeenCalled();
  });

  it.each([
    ['no ERROR member', { MESSAGE: 'm' }],
    ['ERROR the text "false"', { ERROR: 'false', MESSAGE: 'm' }],
    ['a bare JSON text', '"just text"'],
    ['JSON null', 'null'],
  ])('treats a reply with %s as a refusal', async (_label, body) => {
    fetchMock.mockResolvedValue(replyWith(body));
    await callAJAX('notification', envelope, 'notification');
    expect(CallQueldaFunction).not.toHaveBeenCalled();
    expect(reloadScreen).toHaveBeenCalledTimes(1);
  });

  it.each(['vehicldrivermapping', 'vehiclreg', 'driverreg', 'VehDriverMap', 'empreg'])(
    'after a successful %s with no mode shows the message and opens the home screen of the stored role',
    async (key) => {
      localStorage.setItem('User_Type', '5');
      fetchMock.mockResolvedValue(replyWith({ ERROR: '0', MESSAGE: 'Saved' }));
      await callAJAX(key, envelope, '');
      expect(showAlert).toHaveBeenCalledWith('Saved');
      expect(openScreen).toHaveBeenCalledWith('sup_make_available');
      expect(CallQueldaFunction).not.toHaveBeenCalled();
    },
  );

  it('changes nothing after a success with no mode for any other key', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: false, MESSAGE: 'Saved' }));
    await callAJAX('notificationdel', envelope, '');
    expect(showAlert).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it.each([
    ['vehiclesearch', 'vehicleregsearch'],
    ['vehiclesearch', 'vehiclesearch'],
    ['driversearch', 'driverregsearch'],
  ])('hands a refused %s look-up to the dispatcher under %s without an alert', async (key, mode) => {
    const reply = { ERROR: true, MESSAGE: 'Not found', DATA: null };
    fetchMock.mockResolvedValue(replyWith(reply));
    await callAJAX(key, envelope, mode);
    expect(CallQueldaFunction).toHaveBeenCalledWith(mode, { ...reply, SESSION_EXPIRED: false });
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it.each([
    ['an HTTP 500', () => Promise.resolve(replyWith({ ERROR: false }, 500))],
    ['a body that is not JSON', () => Promise.resolve(replyWith('<html>oops</html>'))],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows "Time Out......" for %s and leaves the screen as it is', async (_label, respond) => {
    fetchMock.mockImplementation(respond);
    await callAJAX('login', envelope, 'login');
    expect(showAlert).toHaveBeenCalledWith(TIME_OUT_MESSAGE);
    expect(TIME_OUT_MESSAGE).toBe('Time Out......');
    expect(reloadScreen).not.toHaveBeenCalled();
    expect(CallQueldaFunction).not.toHaveBeenCalled();
  });

  it('ends an expired session: message, token and Is_Active gone, login screen, no reload', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('Is_Active', 'Y');
    await credentials().set('TOKEN', 'old');
    await credentials().set('PIN', '1234');
    fetchMock.mockResolvedValue(
      replyWith({ ERROR: true, MESSAGE: 'Please login again', SESSION_EXPIRED: true }),
    );
    await callAJAX('vehiclesearch', envelope, 'vehiclesearch');

    expect(showAlert).toHaveBeenCalledWith('Please login again');
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(reloadScreen).not.toHaveBeenCalled();
    expect(CallQueldaFunction).not.toHaveBeenCalled();
    expect(localStorage.getItem('Is_Active')).toBeNull();
    expect(localStorage.getItem('User_Type')).toBe('7');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(await credentials().get('PIN')).toBe('1234');
  });

  it.each([
    ['a success', { ERROR: false, DATA: {} }],
    ['a refusal', { ERROR: true, MESSAGE: 'late' }],
  ])('drops %s that arrives after the screen was left', async (_label, body) => {
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const pending = callAJAX('notification', envelope, 'notification');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    beginVisit('Notifications');
    deliver(replyWith(body));
    await pending;
    expect(CallQueldaFunction).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it('aborts the request when the screen is left', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: false }));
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
    fetchMock.mockResolvedValue(replyWith({ ERROR: false, DATA: { PIN: '9876', TOKEN: 'new-token' } }));
    await callAJAX(key, { ERROR: 'false', DATA: body }, '');
    const logged = JSON.stringify(info.mock.calls);
    expect(info).toHaveBeenCalled();
    expect(logged).not.toContain('9876');
    expect(logged).not.toContain('token');
    info.mockRestore();
  });
});

describe('raw request style', () => {
  it('posts the JSON text under the form content type and hands over the parsed reply', async () => {
    const reply = { ERROR: 0, MESSAGE: 'Requested', DATA: [] };
    fetchMock.mockResolvedValue(replyWith(reply));
    const onComplete = vi.fn();
    await sendRawRequest('REQUEST_CAB', envelope, onComplete);

    const { url, init, headers } = sentRequest();
    expect(url).toBe(`${settings().HOST_URL}EmployeeAPI.php?mode=RC`);
    expect(init.method).toBe('POST');
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(init.body).toBe(JSON.stringify(envelope));
    expect(onComplete).toHaveBeenCalledWith(reply);
    expect(CallQueldaFunction).not.toHaveBeenCalled();
  });

  it('reads the reply whatever the status', async () => {
    fetchMock.mockResolvedValue(replyWith({ ERROR: true, MESSAGE: 'Refused' }, 500));
    const onComplete = vi.fn();
    await sendRawRequest('TRIP_START', envelope, onComplete);
    expect(onComplete).toHaveBeenCalledWith({ ERROR: true, MESSAGE: 'Refused' });
  });

  it.each([
    ['a body that is not JSON', () => Promise.resolve(replyWith('Fatal error'))],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives the handler nothing for %s', async (_label, respond) => {
    fetchMock.mockImplementation(respond);
    const onComplete = vi.fn();
    await sendRawRequest('TRIP_END', envelope, onComplete);
    expect(onComplete).toHaveBeenCalledWith(undefined);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the busy indicator while the request runs and gives the form back after', async () => {
    document.body.innerHTML = '<div id="Loader_CSS" hidden></div><div id="Main_page"></div>';
    const loader = document.getElementById('Loader_CSS') as HTMLElement;
    const form = document.getElementById('Main_page') as HTMLElement;
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const seen: unknown[] = [];
    const pending = sendRawRequest('Force_Allocate', envelope, () => seen.push(loader.hidden, form.hidden), {
      busy: true,
    });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect([loader.hidden, form.hidden]).toEqual([false, true]);
    deliver(replyWith('not json'));
    await pending;
    expect(seen).toEqual([true, false]);
  });

  it('drops a reply that arrives after the screen was left', async () => {
    let deliver: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const onComplete = vi.fn();
    const pending = sendRawRequest('REQUEST_CAB', envelope, onComplete);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    beginVisit('Home');
    deliver(replyWith({ ERROR: 0 }));
    await pending;
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('ends an expired session instead of handing over the refusal', async () => {
    localStorage.setItem('Is_Active', 'Y');
    fetchMock.mockResolvedValue(replyWith({ ERROR: true, MESSAGE: 'Expired', SESSION_EXPIRED: true }));
    const onComplete = vi.fn();
    await sendRawRequest('CANCEL_REQUEST', envelope, onComplete);
    expect(onComplete).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Expired');
    expect(openScreen).toHaveBeenCalledWith('index');
    expect(localStorage.getItem('Is_Active')).toBeNull();
  });
});
