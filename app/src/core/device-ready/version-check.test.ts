/*
 * Checks how the installed version is compared with the one the service names, and what the user
 * then sees. The real check and its request code run against a stubbed `fetch`, while the alert
 * and the platform are mocks, so a test sets the reply, the user's answer and the store's
 * presence. A visit begins before every test, because the check takes the current visit before it
 * waits and drops the result when that visit has ended. Mock implementations outlive the clean-up,
 * so a test that depends on a reply sets its own.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { showConfirm } from '../../ui/alert.ts';
import { settings } from '../runtime/settings.ts';
import { beginVisit } from '../runtime/visit.ts';

// The default answer is a refusal, so a test that needs consent must set it itself.
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(), showConfirm: vi.fn(async () => false) }));
const platform = { installedVersion: () => '1.0.0', hasAppStore: vi.fn(() => false), openAddress: vi.fn() };
// The factory hands out a closure, so `platform` is read only when `appVersion()` is called, after
// its initialisation, although Vitest hoists `vi.mock` to the top.
vi.mock('../../platform/app-version/index.ts', () => ({ appVersion: () => platform }));

const { GetCurrentVersionOfApp } = await import('./version-check.ts');

const fetchMock = vi.fn<typeof fetch>();
const versionReply = (body: string, status = 200) => new Response(body, { status });

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  beginVisit('Home');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('GetCurrentVersionOfApp', () => {
  // A token is stored first, otherwise the missing authorization header would prove nothing. The
  // reply equals the installed 1.0.0, so the run ends without a question.
  it('posts the placeholder pair under the JSON content type to the version address, without the token', async () => {
    await credentials().set('TOKEN', 'session-token');
    fetchMock.mockResolvedValue(versionReply('"1.0.0"'));
    await GetCurrentVersionOfApp('index');

    const [address, init] = fetchMock.mock.calls[0] ?? [];
    expect(address).toBe(`${settings().HOST_URL}RosterMasterAPI.php?mode=appVersion`);
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
    expect(init?.body).toBe('do_nothing=do_nothing');
    expect(new Headers(init?.headers).has('authorization')).toBe(false);
    expect(showConfirm).not.toHaveBeenCalled();
  });

  // Any difference counts, with no ordering of versions: 0.9.0 is older than the installed 1.0.0
  // and still brings the question. The trailing blank in "1.0.0 " is not trimmed away, and the
  // bare JSON number 1 is accepted as a version too.
  it.each([
    { reply: '"0.9.0"', wording: 'index' as const, word: 'Upgrade' },
    { reply: '"1.0.1"', wording: 'index' as const, word: 'Upgrade' },
    { reply: '"1.0.0 "', wording: 'employeeManage' as const, word: 'Upgrate' },
    { reply: '1', wording: 'employeeManage' as const, word: 'Upgrate' },
  ])('offers the update for version $reply in the $wording wording', async ({ reply, wording, word }) => {
    fetchMock.mockResolvedValue(versionReply(reply));
    await GetCurrentVersionOfApp(wording);
    expect(showConfirm).toHaveBeenCalledWith(
      `Your Current App Version is Old ...\n Would You Like to ${word} Your Current App`,
      { okLabel: 'OK', cancelLabel: 'Cancel' },
    );
  });

  // The store page needs both a yes and an app store; either one alone opens nothing.
  it.each([
    { answer: true, android: true, opened: true },
    { answer: true, android: false, opened: false },
    { answer: false, android: true, opened: false },
  ])(
    'answer $answer on Android $android opens the store page: $opened',
    async ({ answer, android, opened }) => {
      fetchMock.mockResolvedValue(versionReply('"2.0.0"'));
      vi.mocked(showConfirm).mockResolvedValueOnce(answer);
      platform.hasAppStore.mockReturnValue(android);
      await GetCurrentVersionOfApp('index');
      expect(platform.openAddress.mock.calls).toEqual(opened ? [[settings().STORE_PAGE_URL]] : []);
    },
  );

  // The HTTP 500 row carries a body that would otherwise prompt, so it is the status that silences
  // it. The awaited call must also resolve: a failure that escaped as a rejection would fail the
  // test.
  it.each([
    { case: 'HTTP 500', reply: async () => versionReply('"2.0.0"', 500) },
    { case: 'a reply that is not JSON', reply: async () => versionReply('<html>') },
    { case: 'JSON that is no version', reply: async () => versionReply('{"ERROR":true}') },
    {
      case: 'no connection',
      reply: async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('shows nothing after $case', async ({ reply }) => {
    fetchMock.mockImplementation(reply);
    await GetCurrentVersionOfApp('index');
    expect(showConfirm).not.toHaveBeenCalled();
  });

  // The order matters: the check captures the Home visit synchronously, the next screen begins,
  // and only then does the reply arrive. The mock ignores any abort signal, so the late 2.0.0
  // really is delivered.
  it('drops an answer that comes after the screen was left', async () => {
    let answer: (reply: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const checking = GetCurrentVersionOfApp('index');
    beginVisit('Notifications');
    answer(versionReply('"2.0.0"'));
    await checking;
    expect(showConfirm).not.toHaveBeenCalled();
  });
});
