/*
 * Follows the two ways out of a session: `Logout`, which signs out only when `callAJAX` hands back
 * a reply, and `LogoutAndClear`, which clears the device whatever the service does. `callAJAX`,
 * screen opening and the voice plugin are replaced, while the stores and credentials are the real
 * modules, so the tests read the outcome from them. The last group runs both paths through the
 * same checks, because ending the voice registration has to come before the session keys go.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { onRegister } from '../calls/call-module.ts';
import { recordingPlugin } from '../calls/plugin-test-support.ts';
import { openScreen } from '../navigation/open-screen.ts';
import { settings } from '../runtime/settings.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { Logout, LogoutAndClear } from './logout.ts';

vi.mock('../navigation/open-screen.ts', () => ({ openScreen: vi.fn(), reloadScreen: vi.fn() }));
// Undefined is the default answer and means the reply was already dealt with; a test that wants a
// successful logout queues one reply with `mockResolvedValueOnce`.
vi.mock('../transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
const voice = recordingPlugin();
// Vitest hoists this call above the declaration of `voice`; the inner arrow reads it only when the
// plugin is asked for, by which time it is set.
vi.mock('../../platform/voice/index.ts', () => ({ voicePlugin: () => voice.plugin }));

beforeEach(async () => {
  localStorage.clear();
  await credentials().clear();
});

afterEach(() => vi.clearAllMocks());

describe('logout', () => {
  it("sends the stored code and device with the menu's role, whatever role is stored", async () => {
    localStorage.setItem('User_Type', '4');
    localStorage.setItem('EmployeeId', 'S3001');
    localStorage.setItem('androidid', 'dev-1');
    await Logout('5');
    expect(callAJAX).toHaveBeenCalledWith(
      'logout',
      { ERROR: 'false', DATA: { EMPLOYEE_ID: 'S3001', ANDROID_ID: 'dev-1', USERTYPE: '5' } },
      'logout',
    );
    // The matcher above ignores member order and undefined members; the JSON text pins down
    // exactly what would be sent.
    expect(JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1])).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"S3001","ANDROID_ID":"dev-1","USERTYPE":"5"}}',
    );
  });

  it('leaves out the device when none was stored', async () => {
    localStorage.setItem('EmployeeId', 'E1001');
    await Logout('7');
    expect(JSON.stringify(vi.mocked(callAJAX).mock.calls[0]?.[1])).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"E1001","USERTYPE":"7"}}',
    );
  });

  it('a successful logout removes Is_Active and keeps who the user is', async () => {
    const session = {
      User_Type: '6',
      EmployeeId: 'D2001',
      Fullname: 'Ravi Kumar',
      empid: '2001',
      Is_Active: 'Y',
    };
    for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
    await credentials().set('PIN', '2345');
    await credentials().set('TOKEN', 'revoked');
    // `Logout` tests only that there is a reply; what it contains is not read again.
    vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false });
    await Logout('6');

    expect(localStorage.getItem('Is_Active')).toBeNull();
    expect(localStorage.getItem('User_Type')).toBe('6');
    expect(localStorage.getItem('EmployeeId')).toBe('D2001');
    expect(localStorage.getItem('Fullname')).toBe('Ravi Kumar');
    expect(await credentials().get('PIN')).toBe('2345');
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('index');
  });

  it('keeps the session when callAJAX has dealt with the reply itself (a refusal, a time-out)', async () => {
    localStorage.setItem('User_Type', '7');
    localStorage.setItem('Is_Active', 'Y');
    await credentials().set('TOKEN', 'live');
    // No reply is queued, so `callAJAX` gives undefined and `Logout` stops before `fnLogout`.
    await Logout('7');
    expect(localStorage.getItem('Is_Active')).toBe('Y');
    expect(await credentials().get('TOKEN')).toBe('live');
    expect(openScreen).not.toHaveBeenCalled();
  });
});

describe('the logout of the employee cab screens', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(async () => {
    vi.stubGlobal('fetch', fetchMock);
    for (const [key, value] of Object.entries({
      User_Type: '7',
      EmployeeId: 'E1001',
      androidid: 'dev-1',
      Is_Active: 'Y',
    }))
      localStorage.setItem(key, value);
    await credentials().set('PIN', '1234');
    await credentials().set('TOKEN', 'live-token');
  });
  afterEach(() => vi.unstubAllGlobals());

  const expectAllCleared = async () => {
    expect(localStorage.length).toBe(0);
    expect(await credentials().get('PIN')).toBeUndefined();
    expect(await credentials().get('TOKEN')).toBeUndefined();
    expect(openScreen).toHaveBeenCalledWith('index');
  };

  it('revokes the token at the service and clears everything without waiting for the reply', async () => {
    // This promise never settles, so the test would time out if `LogoutAndClear` waited for the
    // reply.
    fetchMock.mockReturnValue(new Promise(() => {}));
    await LogoutAndClear();
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(String(url)).toBe(`${settings().HOST_URL}RosterLogoutAPI.php`);
    expect(init?.keepalive).toBe(true);
    // The token has to be read before the clear for this to hold; `Headers` finds the name
    // whatever its case.
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer live-token');
    expect(init?.body).toBe(
      '{"ERROR":"false","DATA":{"EMPLOYEE_ID":"E1001","ANDROID_ID":"dev-1","USERTYPE":"7"}}',
    );
    await expectAllCleared();
    expect(callAJAX).not.toHaveBeenCalled();
  });

  it('clears everything when the revocation cannot be sent', async () => {
    // The rejection ends in the second handler of `then`, which logs it, so it neither reaches the
    // caller nor goes unhandled.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await LogoutAndClear();
    await expectAllCleared();
  });

  it('sends nothing without a token and still clears', async () => {
    await credentials().remove('TOKEN');
    await LogoutAndClear();
    expect(fetchMock).not.toHaveBeenCalled();
    await expectAllCleared();
  });
});

describe('the voice registration at logout', () => {
  const logouts = {
    'the menu logout': async () => {
      // Queued on each call, since one logout uses up the reply and a test below logs out twice.
      vi.mocked(callAJAX).mockResolvedValueOnce({ ERROR: false });
      await Logout('6');
    },
    'the full clear': () => LogoutAndClear(),
  };

  // No token is stored in this group, so `LogoutAndClear` sends no revocation and needs no stubbed
  // `fetch`.
  beforeEach(() => {
    localStorage.setItem('User_Type', '6');
    localStorage.setItem('Is_Active', 'Y');
    // `voice` is shared by the whole file, so a failure set by one case has to be taken back
    // before the next.
    voice.failDeregistration(null);
  });

  it.each([
    { logout: 'the menu logout', failure: null, outcome: 'succeeds' },
    { logout: 'the full clear', failure: null, outcome: 'succeeds' },
    { logout: 'the menu logout', failure: '2001 is not registered', outcome: 'fails' },
    { logout: 'the full clear', failure: '2001 is not registered', outcome: 'fails' },
  ] as const)(
    '$logout ends the registration before the session goes, and goes on when that $outcome',
    async ({ logout, failure }) => {
      voice.failDeregistration(failure);
      let signedInThen: string | null = null;
      voice.deregisterSIP.mockImplementationOnce((_user, _domain, success, fail) => {
        // Captures the session at the moment of deregistration: 'Y' here and null after the logout
        // prove the order.
        signedInThen = localStorage.getItem('Is_Active');
        if (failure) fail(failure);
        else success('Deregistered');
      });
      onRegister('2001', '2345');
      await logouts[logout]();
      // The slice drops the success and fail callbacks, leaving the user and the domain to
      // compare.
      expect(voice.deregisterSIP.mock.calls.map((call) => call.slice(0, 2))).toEqual([
        ['2001', settings().server_address],
      ]);
      expect(signedInThen).toBe('Y');
      expect(localStorage.getItem('Is_Active')).toBeNull();
      expect(openScreen).toHaveBeenCalledWith('index');

      // Ended once: the next logout has nothing left to end.
      await logouts[logout]();
      expect(voice.deregisterSIP).toHaveBeenCalledOnce();
    },
  );

  it.each(Object.keys(logouts) as (keyof typeof logouts)[])(
    '%s with nothing registered deregisters nothing and still signs out',
    async (logout) => {
      await logouts[logout]();
      expect(voice.deregisterSIP).not.toHaveBeenCalled();
      expect(localStorage.getItem('Is_Active')).toBeNull();
      expect(openScreen).toHaveBeenCalledWith('index');
    },
  );
});
