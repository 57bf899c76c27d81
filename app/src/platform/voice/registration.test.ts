/*
 * Checks the browser voice plugin's SIP registration with the real JsSIP stack: only the socket is
 * replaced, by a scripted registrar that keeps the messages sent to it in `sent`. `startPlugin`
 * sets up the shared `registrar` and `plugin`, and must run before a test registers an account. A
 * test then looks at two traces, the REGISTER messages on the wire and the registration states in
 * `events`. The server's replies arrive later, so such results are awaited with `vi.waitFor`,
 * while results the plugin gives on its own are checked right after the call.
 */
import { UA } from 'jssip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callPanel } from './call-panel.ts';
import type { LinphoneEvent, LinphonePlugin } from './definitions.ts';
import { ScriptedRegistrar } from './sip-test-support.ts';
import { browserLinphonePlugin } from './web.ts';

const ADDRESS = 'ws://127.0.0.1:5066/';
// Not made of letters and digits, so no random token of a SIP message can hold it by chance.
const PASSWORD = 'Pin!4711';

let events: LinphoneEvent[];
let registrar: ScriptedRegistrar;
let plugin: LinphonePlugin;
/**
 * The user agents made during the test, kept so that they can be stopped afterwards and so that a
 * test can tell a reused agent from a new one.
 */
let agents: UA[];

/** A plugin whose registrations go through real JsSIP to the scripted registrar. */
function startPlugin(options: { unreachable?: boolean } = {}): LinphonePlugin {
  registrar = new ScriptedRegistrar({ password: PASSWORD, ...options });
  plugin = browserLinphonePlugin(
    { webSocketAddress: ADDRESS },
    {
      // Accounts of the same plugin share this one registrar, so `sent` goes on growing across a
      // second registration.
      openSocket: () => registrar as never,
      createUserAgent: (config) => {
        // No reconnecting after the test's one attempt.
        const agent = new UA({ ...config, connection_recovery_min_interval: 3600 });
        agents.push(agent);
        return agent;
      },
      createPanel: () => callPanel(),
    },
  );
  plugin.initLinphoneCore(
    () => {},
    (message) => expect.unreachable(message),
  );
  plugin.startListener(
    (event) => events.push(event),
    () => {},
  );
  return plugin;
}

const registrationStates = () =>
  events.filter((event) => event.event === 'REGISTRATION_CHANGE').map((event) => event.state);
/**
 * Counts attempts, not registrations: a successful registration leaves a first one without
 * credentials and a second with the answer to the challenge.
 */
const registers = () => registrar.sent.filter((message) => message.startsWith('REGISTER '));

beforeEach(() => {
  events = [];
  agents = [];
  vi.stubGlobal('RTCPeerConnection', class {});
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn() } });
});
afterEach(() => {
  // Listeners go first: stopping an agent can raise further events, and a late one would land in
  // the next test's `events`, since the plugin's listener writes to the shared variable.
  for (const agent of agents) agent.removeAllListeners().stop();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the browser plugin registering over SIP on a WebSocket', () => {
  it.each([
    {
      case: 'the right password',
      password: PASSWORD,
      unreachable: false,
      states: ['RegistrationProgress', 'RegistrationOk'],
    },
    {
      case: 'a wrong password',
      password: '9999',
      unreachable: false,
      states: ['RegistrationProgress', 'RegistrationFailed'],
    },
    {
      case: 'a server that is not there',
      password: PASSWORD,
      unreachable: true,
      states: ['RegistrationProgress', 'RegistrationFailed'],
    },
  ])('with $case reports $states', async ({ password, unreachable, states }) => {
    startPlugin({ unreachable });
    const succeeded = vi.fn();
    plugin.registerSIP('1001', '1001', '127.0.0.1', password, 'udp', succeeded, expect.unreachable);
    // Success here means only that the attempt has begun, so it is reported even with a wrong
    // password or no server; how it ended arrives through `events`.
    expect(succeeded).toHaveBeenCalledWith('Registering 1001');

    await vi.waitFor(() => expect(registrationStates()).toEqual(states));
    for (const event of events) expect(event).toMatchObject({ username: '1001', domain: '127.0.0.1' });
    const status = vi.fn();
    plugin.getRegisterStatusSIP('1001', '127.0.0.1', status, expect.unreachable);
    expect(status).toHaveBeenCalledWith(states.at(-1));
  });

  it('answers the challenge with a digest: the password itself is never sent', async () => {
    startPlugin();
    plugin.registerSIP('1001', '1001', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registrationStates()).toContain('RegistrationOk'));

    const [first, second] = registers();
    expect(first).toMatch(/^REGISTER sip:127\.0\.0\.1 SIP\/2\.0\r\n/);
    expect(first).toMatch(/\r\nFrom: "1001" <sip:1001@127\.0\.0\.1>;tag=/);
    // Without a challenge there is no nonce to compute a digest from, so the first REGISTER has to
    // go out without credentials.
    expect(first).not.toMatch(/\r\nAuthorization:/);
    expect(second).toMatch(/\r\nAuthorization: Digest [^\r]*username="1001"/);
    for (const message of registrar.sent) expect(message).not.toContain(PASSWORD);
  });

  it.each([
    { typed: '0042', user: '0042' },
    // An extension typed with a domain of its own stays a user name of the configured domain.
    { typed: '12@other.example', user: '12%40other.example' },
    { typed: '12;transport=tcp', user: '12%3Btransport%3Dtcp' },
  ])('registers the typed user name $typed as $user at the configured domain', async ({ typed, user }) => {
    startPlugin();
    plugin.registerSIP(typed, typed, '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registers().length).toBeGreaterThan(0));
    expect(registers()[0]).toContain(`\r\nTo: <sip:${user}@127.0.0.1>\r\n`);
  });

  it('replaces the account on a second registration and reports only the new one from then on', async () => {
    startPlugin();
    plugin.registerSIP('1001', '1001', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registrationStates()).toContain('RegistrationOk'));
    // The old account goes silent before its agent is stopped, so its end must leave no record
    // here: exactly two records follow, both of 1002.
    events = [];
    plugin.registerSIP('1002', '1002', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registrationStates()).toEqual(['RegistrationProgress', 'RegistrationOk']));
    expect(events.map((event) => event.username)).toEqual(['1002', '1002']);

    const status = vi.fn();
    plugin.getRegisterStatusSIP('1001', '127.0.0.1', status, expect.unreachable);
    expect(status).toHaveBeenCalledWith('RegistrationNone');
  });

  it('keeps the user agent of the same account registered again, reporting the registration held', async () => {
    startPlugin();
    plugin.registerSIP('1001', '1001', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registrationStates()).toContain('RegistrationOk'));
    const sent = registrar.sent.length;
    events = [];
    plugin.registerSIP('1001', '1001', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    // No waiting: the held state is reported within the call itself, and no new message is sent
    // for it.
    expect(registrationStates()).toEqual(['RegistrationOk']);
    expect(agents).toHaveLength(1);
    expect(registrar.sent).toHaveLength(sent);
  });

  it('registers a failed account again when it is registered again', async () => {
    startPlugin();
    plugin.registerSIP('1001', '1001', '127.0.0.1', '9999', 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() => expect(registrationStates()).toContain('RegistrationFailed'));
    const sent = registers().length;
    events = [];
    // The password has to be the same wrong one. Another would count as different account details
    // and replace the agent, instead of making the one that failed try again.
    plugin.registerSIP('1001', '1001', '127.0.0.1', '9999', 'udp', () => {}, expect.unreachable);
    await vi.waitFor(() =>
      expect(registrationStates()).toEqual(['RegistrationProgress', 'RegistrationFailed']),
    );
    expect(registers().length).toBeGreaterThan(sent);
  });

  it('deregisters the account it holds and refuses one it does not', async () => {
    startPlugin();
    plugin.registerSIP('1001', '1001', '127.0.0.1', PASSWORD, 'udp', () => {}, expect.unreachable);
    const refused = vi.fn();
    // The account counts as held from the moment it is registered, so there is no need to wait for
    // the server's reply first.
    plugin.deregisterSIP('1002', '127.0.0.1', expect.unreachable, refused);
    expect(refused).toHaveBeenCalledWith('1002 is not registered');

    plugin.deregisterSIP('1001', '127.0.0.1', () => {}, expect.unreachable);
    expect(registrationStates().at(-1)).toBe('RegistrationCleared');
    const status = vi.fn();
    plugin.getRegisterStatusSIP('1001', '127.0.0.1', status, expect.unreachable);
    expect(status).toHaveBeenCalledWith('RegistrationNone');
  });
});
