/*
 * Drives the browser voice plugin through whole phone calls without a network. The plugin gets a
 * fake user agent, and a call is a fake session whose SIP events the test emits by hand. Requests
 * go down from the plugin into recorded session methods; outcomes come back as records in `events`
 * and as what the call panel shows in the document. Tests that need an account run
 * `registeredPlugin` first, since it fills the shared `agent` and `plugin`. A fake session never
 * moves on by itself: hanging up only records `terminate`, and the call stays open until the test
 * emits `ended` or `failed`.
 */
import { EventEmitter } from 'node:events';
import { C } from 'jssip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callPanel } from './call-panel.ts';
import type { LinphoneEvent, LinphonePlugin } from './definitions.ts';
import { browserLinphonePlugin } from './web.ts';

/** A JsSIP session as far as the plugin uses it: its events, its methods recorded. */
class FakeSession extends EventEmitter {
  readonly answer = vi.fn();
  readonly terminate = vi.fn();
  readonly mute = vi.fn();
  readonly unmute = vi.fn();
  readonly sendDTMF = vi.fn();
  /**
   * True by default, as JsSIP returns when it accepts the hold; a test that wants a refused hold
   * overrides the return value.
   */
  readonly hold = vi.fn(() => true);
  readonly unhold = vi.fn(() => true);
  readonly connection = { getReceivers: () => [{ track: 'remote-voice' }] };
  readonly remote_identity;

  constructor(user = '', displayName = '') {
    super();
    this.remote_identity = { uri: { user }, display_name: displayName };
  }
}

/** A JsSIP user agent that places calls as fake sessions. */
class FakeUserAgent extends EventEmitter {
  readonly start = vi.fn();
  readonly stop = vi.fn();
  readonly calls: { target: string; options: { fromDisplayName?: string; mediaConstraints?: unknown } }[] =
    [];
  readonly sessions: FakeSession[] = [];

  /**
   * Returns at once with a session that has emitted nothing, so a placed call stays in its first
   * state, `OutgoingInit`, until the test emits `progress` or `accepted`.
   */
  call(target: string, options: FakeUserAgent['calls'][number]['options']): FakeSession {
    this.calls.push({ target, options });
    const session = new FakeSession();
    this.sessions.push(session);
    return session;
  }
}

/**
 * Reassigned rather than emptied; the listener reads the variable at each event, so it writes into
 * the list that is current then.
 */
let events: LinphoneEvent[];
let agent: FakeUserAgent;
let plugin: LinphonePlugin;

/**
 * Builds an initialised, listening plugin with account 2001 and leaves it in the shared variables.
 * The order counts: the plugin refuses a listener or a registration before it is initialised.
 */
function registeredPlugin(): LinphonePlugin {
  agent = new FakeUserAgent();
  plugin = browserLinphonePlugin(
    { webSocketAddress: 'ws://127.0.0.1:5066/' },
    {
      openSocket: () => ({}) as never,
      // A second account gets this same agent, so the count of its `stop` calls covers both
      // accounts.
      createUserAgent: () => agent as never,
      createPanel: () => callPanel(),
    },
  );
  plugin.initLinphoneCore(() => {}, expect.unreachable);
  plugin.startListener(
    (event) => events.push(event),
    () => {},
  );
  plugin.registerSIP('2001', '2001', '127.0.0.1', '2345', 'udp', () => {}, expect.unreachable);
  // Drops the registration's own records, so that a test finds only what its call produced.
  events = [];
  return plugin;
}

/** Runs a plugin operation; its outcome as `{ ok }` or `{ failed }`. */
function outcome(operation: (success: (value: unknown) => void, failure: (message: string) => void) => void) {
  let result: { ok?: unknown; failed?: string } = {};
  operation(
    (ok) => {
      result = { ok };
    },
    (failed) => {
      result = { failed };
    },
  );
  return result;
}

const callStates = () => events.filter((event) => event.event === 'CALL_EVENT').map((event) => event.state);
const panel = () => document.querySelector<HTMLElement>('.voice-call-panel');
const panelButtons = () =>
  Array.from(panel()?.querySelectorAll('button') ?? [], (button) => button.textContent);
/**
 * A label that is not there is passed over without an error, so the check after the press has to
 * prove that the button did something.
 */
const pressPanel = (label: string) =>
  Array.from(panel()?.querySelectorAll('button') ?? [])
    .find((button) => button.textContent === label)
    ?.click();
const audio = () => panel()?.querySelector('audio') as HTMLAudioElement;

beforeEach(() => {
  events = [];
  // Initialising needs both WebRTC and the microphone in the browser. The stubs only have to
  // exist, as the fake agent opens no media.
  vi.stubGlobal('RTCPeerConnection', class {});
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn() } });
  vi.stubGlobal(
    'MediaStream',
    class {
      constructor(readonly tracks: unknown[]) {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The panel lives in the document and `panel()` takes the first match, so one left behind would
  // be found by the next test.
  document.body.replaceChildren();
});

describe('the browser plugin starting up', () => {
  it.each([
    { address: '', message: 'Voice calls are off: no SIP WebSocket address is set' },
    {
      address: 'http://127.0.0.1:5066/',
      message: 'The SIP WebSocket address must begin with ws:// or wss://',
    },
  ])('refuses to initialise with the address "$address"', ({ address, message }) => {
    const voice = browserLinphonePlugin({ webSocketAddress: address });
    expect(outcome((ok, failed) => voice.initLinphoneCore(ok, failed))).toEqual({ failed: message });
  });

  it('gives the reason it could not initialise for every later operation', () => {
    const voice = browserLinphonePlugin({ webSocketAddress: '' });
    voice.initLinphoneCore(expect.unreachable, () => {});
    const off = { failed: 'Voice calls are off: no SIP WebSocket address is set' };
    expect(outcome((ok, failed) => voice.makeCall('1001', '127.0.0.1', 'A', ok, failed))).toEqual(off);
    expect(outcome((ok, failed) => voice.startListener(ok, failed))).toEqual(off);
  });

  it('refuses to initialise in a browser without WebRTC or the microphone (a page not on HTTPS)', () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const voice = browserLinphonePlugin({ webSocketAddress: 'wss://sip.example.test/' });
    expect(outcome((ok, failed) => voice.initLinphoneCore(ok, failed)).failed).toMatch(/WebRTC/);
  });

  it('takes no registration, call or listener before it is initialised', () => {
    const voice = browserLinphonePlugin({ webSocketAddress: 'wss://sip.example.test/' });
    const notReady = { failed: 'The voice core is not initialised' };
    expect(outcome((ok, failed) => voice.registerSIP('1', '1', 'd', 'p', 'udp', ok, failed))).toEqual(
      notReady,
    );
    expect(outcome((ok, failed) => voice.makeCall('1', 'd', 'n', ok, failed))).toEqual(notReady);
    expect(outcome((ok, failed) => voice.startListener(ok, failed))).toEqual(notReady);
  });
});

describe('the browser plugin placing a call', () => {
  it.each([
    { extension: '0012', displayName: 'Quelda Test::::0012', sent: 'Quelda Test::::0012' },
    { extension: '2001', displayName: 'Asha "Ash" <b>K</b>', sent: 'Asha "Ash" <b>K</b>' },
    // A line break would end the quoted name and start a SIP header of its own.
    { extension: '2001', displayName: 'Asha\r\nX-Injected: 1', sent: 'Asha X-Injected: 1' },
  ])(
    'calls $extension at the domain given under the display name $displayName',
    ({ extension, displayName, sent }) => {
      registeredPlugin();
      expect(
        outcome((ok, failed) => plugin.makeCall(extension, '127.0.0.1', displayName, ok, failed)),
      ).toEqual({
        ok: `Calling ${extension}`,
      });
      // The number stays text, so the zeros of 0012 survive into the target. In the name a run of
      // control characters becomes one space: the two characters of the line break after Asha
      // leave a single space, while quotes and angle brackets go through unchanged.
      expect(agent.calls).toEqual([
        {
          target: `sip:${extension}@127.0.0.1`,
          options: { fromDisplayName: sent, mediaConstraints: { audio: true, video: false } },
        },
      ]);
    },
  );

  it('reports its steps as call events and shows them on its panel with "Hang up"', () => {
    registeredPlugin();
    plugin.makeCall('1001', '127.0.0.1', 'Asha', () => {}, expect.unreachable);
    const session = agent.sessions[0] as FakeSession;
    expect(panel()?.hidden).toBe(false);
    expect(panel()?.querySelector('.voice-call-status')?.textContent).toBe('Calling');
    expect(panelButtons()).toEqual(['Hang up']);

    session.emit('progress', {});
    expect(panel()?.querySelector('.voice-call-status')?.textContent).toBe('Ringing');
    session.emit('accepted', {});
    expect(panel()?.querySelector('.voice-call-status')?.textContent).toBe('Connected');
    // On `accepted` the tracks of the session's receivers are wrapped in a stream and given to the
    // panel's audio element, which is how the other party is heard.
    expect((audio().srcObject as unknown as { tracks: unknown[] }).tracks).toEqual(['remote-voice']);

    pressPanel('Hang up');
    expect(session.terminate).toHaveBeenCalledOnce();
    // The press has only asked the session to end. The record `CallEnd`, the hidden panel and the
    // released audio come from this event.
    session.emit('ended', { originator: 'local', cause: C.causes.BYE });
    expect(callStates()).toEqual(['OutgoingInit', 'OutgoingProgress', 'Connected', 'CallEnd']);
    for (const event of events) expect(event).toMatchObject({ caller: '2001', callee: '1001' });
    expect(panel()?.hidden).toBe(true);
    expect(audio().srcObject).toBeNull();
  });

  it.each([
    { case: 'the callee is busy', originator: 'remote', cause: C.causes.BUSY, state: 'Error' },
    { case: 'the callee declines', originator: 'remote', cause: C.causes.REJECTED, state: 'Error' },
    {
      case: 'the microphone is refused',
      originator: 'local',
      cause: C.causes.USER_DENIED_MEDIA_ACCESS,
      state: 'Error',
    },
    {
      case: 'the caller hangs up while it rings',
      originator: 'local',
      cause: C.causes.CANCELED,
      state: 'CallEnd',
    },
  ])('ends with $state when $case', ({ originator, cause, state }) => {
    // JsSIP emits `failed` for a call that ends before it is established, whatever the reason, so
    // the plugin sorts by cause and originator: a cancelled call is an intended end, whereas a
    // rejection counts as one only when this side made it.
    registeredPlugin();
    plugin.makeCall('1001', '127.0.0.1', 'Asha', () => {}, expect.unreachable);
    agent.sessions[0]?.emit('failed', { originator, cause });
    expect(callStates().at(-1)).toBe(state);
    expect(events.at(-1)?.message).toBe(cause);
    // After an error the panel stays up with the reason until "Close" is pressed; after an
    // intended end it has already hidden itself.
    if (state === 'Error') {
      expect(panel()?.querySelector('.voice-call-status')?.textContent).toBe(`Call failed: ${cause}`);
      pressPanel('Close');
    }
    expect(panel()?.hidden).toBe(true);
    // The line is free again.
    expect(outcome((ok, failed) => plugin.makeCall('1002', '127.0.0.1', 'Asha', ok, failed)).ok).toBe(
      'Calling 1002',
    );
  });

  it('keeps the call when a home screen registers the same account again, and ends it for another', () => {
    registeredPlugin();
    plugin.makeCall('1001', '127.0.0.1', 'Asha', () => {}, expect.unreachable);
    plugin.registerSIP('2001', '2001', '127.0.0.1', '2345', 'udp', () => {}, expect.unreachable);
    expect(agent.stop).not.toHaveBeenCalled();
    plugin.registerSIP('2002', '2002', '127.0.0.1', '2345', 'udp', () => {}, expect.unreachable);
    expect(agent.stop).toHaveBeenCalledOnce();
  });

  it('refuses a call without a registered account, without a number, and beside a call in progress', () => {
    const voice = browserLinphonePlugin({ webSocketAddress: 'ws://127.0.0.1:5066/' });
    voice.initLinphoneCore(() => {}, expect.unreachable);
    expect(outcome((ok, failed) => voice.makeCall('1001', '127.0.0.1', 'A', ok, failed))).toEqual({
      failed: 'No SIP account is registered',
    });
    registeredPlugin();
    expect(outcome((ok, failed) => plugin.makeCall('', '127.0.0.1', 'A', ok, failed))).toEqual({
      failed: 'The number to call is missing',
    });
    plugin.makeCall('1001', '127.0.0.1', 'A', () => {}, expect.unreachable);
    // The first call has not been answered, yet it holds the line from the moment it is placed.
    expect(outcome((ok, failed) => plugin.makeCall('1002', '127.0.0.1', 'A', ok, failed))).toEqual({
      failed: 'A call is already in progress',
    });
  });
});

describe('the browser plugin receiving a call', () => {
  // Lets a call come in on the current `agent`, so `registeredPlugin` must have run. The emitter
  // calls its listeners before `emit` returns, so the record and the panel are there when the
  // session is returned. The default name is markup, which the panel has to display as text.
  function ring(user = '1001', displayName = '<img src=x onerror=alert(1)>') {
    const session = new FakeSession(user, displayName);
    agent.emit('newRTCSession', { originator: 'remote', session });
    return session;
  }

  it('rings on its panel with the caller as text, and "Answer" answers with audio only', () => {
    registeredPlugin();
    const session = ring();
    expect(events).toEqual([
      {
        event: 'INCOMING_RECEIVED',
        state: 'IncomingReceived',
        message: 'Incoming call',
        caller: '1001',
        callee: '2001',
        username: '',
        domain: '',
      },
    ]);
    expect(panel()?.querySelector('.voice-call-party')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(panel()?.querySelector('img')).toBeNull();
    expect(panelButtons()).toEqual(['Answer', 'Decline']);

    pressPanel('Answer');
    expect(session.answer).toHaveBeenCalledWith({ mediaConstraints: { audio: true, video: false } });
    // Answering switches the buttons at once, without waiting for `accepted`, so the call cannot
    // be answered twice from the panel.
    expect(panelButtons()).toEqual(['Hang up']);
    session.emit('accepted', {});
    expect(callStates()).toEqual(['Connected']);
    pressPanel('Hang up');
    expect(session.terminate).toHaveBeenCalledOnce();
  });

  it('"Decline" refuses the call with 603 and ends it', () => {
    registeredPlugin();
    const session = ring();
    pressPanel('Decline');
    expect(session.terminate).toHaveBeenCalledWith({ status_code: 603, reason_phrase: 'Decline' });
    // A rejection with the originator `local` is a decline made here, so it ends as `CallEnd`; the
    // same cause from `remote` is an `Error` in the outgoing cases above.
    session.emit('failed', { originator: 'local', cause: C.causes.REJECTED });
    expect(callStates()).toEqual(['CallEnd']);
    expect(panel()?.hidden).toBe(true);
  });

  it('ends quietly when the caller gives up before it is answered', () => {
    registeredPlugin();
    ring().emit('failed', { originator: 'remote', cause: C.causes.CANCELED });
    expect(callStates()).toEqual(['CallEnd']);
    expect(panel()?.hidden).toBe(true);
  });

  it('answers a second caller busy while a call is in progress', () => {
    registeredPlugin();
    ring();
    // The refused session is never taken over: no record is emitted for it and the panel keeps the
    // buttons of the first caller.
    const second = ring('1002');
    expect(second.terminate).toHaveBeenCalledWith({ status_code: 486, reason_phrase: 'Busy Here' });
    expect(events.filter((event) => event.event === 'INCOMING_RECEIVED')).toHaveLength(1);
    expect(panelButtons()).toEqual(['Answer', 'Decline']);
  });

  it('accepts and declines through the operations, which fail when no call is waiting', () => {
    registeredPlugin();
    // One message for two situations: nobody is calling, or the call has been answered already,
    // which is why declining after `acceptCall` fails the same way.
    const waiting = { failed: 'No incoming call is waiting' };
    expect(outcome((ok, failed) => plugin.acceptCall(ok, failed))).toEqual(waiting);
    const session = ring();
    expect(outcome((ok, failed) => plugin.acceptCall(ok, failed))).toEqual({ ok: 'Call answered' });
    expect(session.answer).toHaveBeenCalledOnce();
    expect(outcome((ok, failed) => plugin.declineCall(ok, failed))).toEqual(waiting);
  });
});

describe('the browser plugin during a call', () => {
  it.each([
    { name: 'terminateCall', run: (p: LinphonePlugin) => p.terminateCall, method: 'terminate', args: [] },
    { name: 'muteCall', run: (p: LinphonePlugin) => p.muteCall, method: 'mute', args: [{ audio: true }] },
    {
      name: 'unmuteCall',
      run: (p: LinphonePlugin) => p.unmuteCall,
      method: 'unmute',
      args: [{ audio: true }],
    },
    { name: 'holdCall', run: (p: LinphonePlugin) => p.holdCall, method: 'hold', args: [] },
    { name: 'unholdCall', run: (p: LinphonePlugin) => p.unholdCall, method: 'unhold', args: [] },
  ] as const)('$name acts on the call in progress and fails without one', ({ run, method, args }) => {
    registeredPlugin();
    // `run` hands back the bare method, which is then called without its object, so these
    // operations must not depend on `this`.
    expect(outcome((ok, failed) => run(plugin)(ok, failed))).toEqual({ failed: 'No call is in progress' });
    plugin.makeCall('1001', '127.0.0.1', 'A', () => {}, expect.unreachable);
    const session = agent.sessions[0] as FakeSession;
    expect(outcome((ok, failed) => run(plugin)(ok, failed)).ok).toEqual(expect.any(String));
    expect(session[method]).toHaveBeenCalledWith(...args);
  });

  it('fails a hold the call cannot take now', () => {
    registeredPlugin();
    plugin.makeCall('1001', '127.0.0.1', 'A', () => {}, expect.unreachable);
    // JsSIP reports a refused hold by returning false, not by throwing, so the plugin has to check
    // the value.
    agent.sessions[0]?.hold.mockReturnValue(false);
    expect(outcome((ok, failed) => plugin.holdCall(ok, failed))).toEqual({
      failed: 'The call cannot be put on hold now',
    });
  });

  it.each([
    { key: '5', result: { ok: 'Sent 5' } },
    { key: '#', result: { ok: 'Sent #' } },
    { key: '55', result: { failed: 'Not a DTMF key: 55' } },
    { key: 'x', result: { failed: 'Not a DTMF key: x' } },
  ])('sends the DTMF key $key only when it is one', ({ key, result }) => {
    registeredPlugin();
    plugin.makeCall('1001', '127.0.0.1', 'A', () => {}, expect.unreachable);
    expect(outcome((ok, failed) => plugin.sendDtmf(key, ok, failed))).toEqual(result);
    // A refused key must not reach the session at all: `55` fails as a whole and is not sent as
    // two fives.
    expect(agent.sessions[0]?.sendDTMF).toHaveBeenCalledTimes(result.ok ? 1 : 0);
  });

  it.each([
    { volume: 50, result: { ok: 'Volume 50' }, level: 0.5 },
    { volume: 100, result: { ok: 'Volume 100' }, level: 1 },
    { volume: 101, result: { failed: 'The volume goes from 0 to 100' }, level: 1 },
    { volume: Number.NaN, result: { failed: 'The volume goes from 0 to 100' }, level: 1 },
  ])('sets the volume $volume of the maximum 100 on the remote audio', ({ volume, result, level }) => {
    registeredPlugin();
    expect(outcome((ok, failed) => plugin.getVolumeMax(ok, failed))).toEqual({ ok: 100 });
    expect(outcome((ok, failed) => plugin.volume(volume, ok, failed))).toEqual(result);
    // The element's own scale runs from 0 to 1, so 50 of 100 becomes 0.5. A refused value leaves
    // the element at its initial 1; `NaN` needs its own case, as it is neither below 0 nor above
    // 100.
    expect(audio().volume).toBe(level);
  });

  it('says the browser cannot switch the speaker', () => {
    registeredPlugin();
    for (const operation of [plugin.enableSpeaker, plugin.disableSpeaker]) {
      expect(outcome((ok, failed) => operation(ok, failed)).failed).toBe(
        'This browser cannot switch between the earpiece and the speaker',
      );
    }
  });
});
