/*
 * Drives the voice start-up from a page name through to the plugin, with the plugin and the log
 * replaced and everything between them real. `open` builds a detached root, begins a visit and
 * starts the voice calls; the tests then look at what the plugin recorded, or deliver an event and
 * read the label. The visit and root are shared variables that each `open` replaces, so a test
 * must open its page before it delivers an event or reads the label. The signed-in user is 1001
 * with PIN 1234 in every test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { log } from '../runtime/log.ts';
import { beginVisit, type Visit } from '../runtime/visit.ts';
import { recordingPlugin } from './plugin-test-support.ts';
import { startVoiceCalls } from './voice-screens.ts';

const fake = recordingPlugin();
vi.mock('../../platform/voice/index.ts', () => ({ voicePlugin: () => fake.plugin }));
vi.mock('../runtime/log.ts', () => ({ log: vi.fn() }));

const LABELLED = '<p id="reg_label">Not Register</p>';
let visit: Visit;
let root: HTMLElement;

/** Opens `page` with `markup` and runs its voice start-up; resolves once the SIP code has loaded. */
async function open(page: string, markup = LABELLED): Promise<void> {
  // The root is never attached to the document, so the start-up has to find the label through the
  // context it is given.
  root = document.createElement('div');
  root.innerHTML = markup;
  visit = beginVisit(page);
  startVoiceCalls({ visit, root });
  // `startVoiceCalls` returns no promise for its lazy import. Awaiting the same module and then a
  // zero timer lets its callbacks run; without this wait, the tests that expect no calls would
  // pass before anything had happened.
  await import('./start-up.ts');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const label = () => root.querySelector('#reg_label')?.textContent;

beforeEach(async () => {
  localStorage.clear();
  await credentials().clear();
  localStorage.setItem('empid', '1001');
  await credentials().set('PIN', '1234');
  // Undoes the failure one test sets, which would otherwise stop the start-up in the tests after
  // it. The held registration is not reset here, so a test whose outcome depends on it sets it
  // itself.
  fake.failInit(null);
});
afterEach(() => {
  // An ended visit makes late callbacks of this test do nothing in the next one. The test that
  // leaves its screen has already ended the visit, so `end` runs twice there.
  visit.end();
  vi.clearAllMocks();
});

describe('the voice start-up of each screen', () => {
  // `held`: the plugin's registration of the signed-in user when the screen opens.
  it.each([
    { page: 'Home', held: 'RegistrationOk', listens: true, registers: true },
    { page: 'Home_Driver', held: 'RegistrationOk', listens: true, registers: true },
    { page: 'index_call', held: 'RegistrationOk', listens: true, registers: true },
    { page: 'driver_trip_start', held: 'RegistrationOk', listens: true, registers: false },
    { page: 'driver_trip_end', held: 'RegistrationFailed', listens: true, registers: false },
    // The app opened afresh on a trip screen (a restart during a trip) holds none yet.
    { page: 'driver_trip_start', held: 'RegistrationNone', listens: true, registers: true },
    { page: 'driver_trip_end', held: 'RegistrationNone', listens: true, registers: true },
    { page: 'sup_make_available', held: 'RegistrationNone', listens: false, registers: false },
    { page: 'Notifications_Driver', held: 'RegistrationNone', listens: false, registers: false },
  ] as const)(
    '$page with $held held: listens $listens, registers the signed-in user $registers',
    async ({ page, held, listens, registers }) => {
      fake.holdRegistration(held);
      await open(page);
      await vi.waitFor(() => expect(fake.startListener).toHaveBeenCalledTimes(listens ? 1 : 0));
      // The registration comes after an asynchronous read of the PIN, so it can arrive later than
      // the listener.
      if (registers) await vi.waitFor(() => expect(fake.registerSIP).toHaveBeenCalledOnce());
      // Comparing the whole list of calls also catches a second registration. On `driver_trip_end`
      // with "RegistrationFailed" held the list is empty, because a listening screen registers
      // only on "RegistrationNone".
      expect(fake.registerSIP.mock.calls.map((call) => call.slice(0, 4))).toEqual(
        registers ? [['1001', '1001', '127.0.0.1', '1234']] : [],
      );
    },
  );

  // The two rows take the two routes to the PIN: `Home` registers directly, while the trip screen
  // first asks the plugin for its state. A rejected read has to reach the same log line by either
  // route.
  it.each([
    ['Home', 'RegistrationOk'],
    ['driver_trip_start', 'RegistrationNone'],
  ] as const)('on %s logs a PIN that cannot be read and registers nobody', async (page, held) => {
    fake.holdRegistration(held);
    const unreadable = new DOMException('The database connection is closing.', 'InvalidStateError');
    // Only the next read rejects, and the start-up meets it because `credentials()` gives it the
    // object spied on here.
    vi.spyOn(credentials(), 'get').mockRejectedValueOnce(unreadable);
    await open(page);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('voice registration not made', unreadable));
    expect(fake.registerSIP).not.toHaveBeenCalled();
  });

  it('goes no further on this visit when the voice core does not initialise, and shows nothing', async () => {
    fake.failInit('Voice calls are off: no SIP WebSocket address is set');
    await open('index_call');
    expect(fake.startListener).not.toHaveBeenCalled();
    expect(fake.registerSIP).not.toHaveBeenCalled();
    expect(label()).toBe('Not Register');
  });
});

describe('registration events', () => {
  // Only "RegistrationOk" and "RegistrationFailed" have a text of their own; other states fall
  // through to the progress text, which is why "RegistrationCleared" reads as progress.
  it.each([
    { state: 'RegistrationOk', text: 'RegistrationOk: 1001 now make call' },
    { state: 'RegistrationFailed', text: 'RegistrationFailed: 1001' },
    { state: 'RegistrationProgress', text: 'RegistrationProgress: 1001' },
    { state: 'RegistrationCleared', text: 'RegistrationProgress: 1001' },
  ])('$state reads "$text" in the registration label', async ({ state, text }) => {
    await open('index_call');
    fake.deliver({ event: 'REGISTRATION_CHANGE', state, username: '1001' });
    expect(label()).toBe(text);
  });

  it('sets the user name as text', async () => {
    await open('index_call');
    fake.deliver({ event: 'REGISTRATION_CHANGE', state: 'RegistrationOk', username: '<b>1001</b>' });
    expect(label()).toBe('RegistrationOk: <b>1001</b> now make call');
    expect(root.querySelector('b')).toBeNull();
  });

  it.each([
    { event: 'CALL_EVENT', state: 'Connected' },
    { event: 'INCOMING_RECEIVED', state: 'IncomingReceived' },
  ] as const)('$event changes nothing on the screen', async (event) => {
    await open('index_call');
    fake.deliver({ ...event, caller: '1001', callee: '2001' });
    expect(label()).toBe('Not Register');
  });

  // These pages have no `reg_label`, so the event finds nothing to write to. Comparing the full
  // markup shows that no other element was used instead.
  it.each(['Home', 'Home_Driver', 'driver_trip_start'])('change nothing on %s', async (page) => {
    const markup = '<p id="WelcomeSpan">Welcome</p><ul id="boarding"><li>E1001</li></ul>';
    await open(page, markup);
    fake.deliver({ event: 'REGISTRATION_CHANGE', state: 'RegistrationOk', username: '1001' });
    expect(root.innerHTML).toBe(markup);
  });

  it('are dropped once their screen is left', async () => {
    await open('index_call');
    visit.end();
    // The recording plugin still holds the listener after the visit ends, so the event does
    // arrive; the listener's own check of `visit.active` is what drops it.
    fake.deliver({ event: 'REGISTRATION_CHANGE', state: 'RegistrationOk', username: '1001' });
    expect(label()).toBe('Not Register');
  });
});
