import { type Socket, UA, WebSocketInterface } from 'jssip';
import type { UAConfiguration } from 'jssip/lib/UA';
import { type CallPanel, callPanel } from './call-panel.ts';
import type {
  LinphoneEvent,
  LinphonePlugin,
  PluginFailure,
  PluginSuccess,
  RegistrationState,
  VoiceConnection,
} from './definitions.ts';
import { type EventFields, registerAccount, type SipAccount } from './sip-account.ts';
import { type CallLine, callLine } from './sip-calls.ts';

/** What the browser plugin is built from; tests hand in a socket or a user agent of their own. */
export interface BrowserVoiceParts {
  openSocket(address: string): Socket;
  createUserAgent(config: UAConfiguration): UA;
  createPanel(): CallPanel;
}

const JSSIP_PARTS: BrowserVoiceParts = {
  openSocket: (address) => new WebSocketInterface(address),
  createUserAgent: (config) => new UA(config),
  createPanel: () => callPanel(),
};

/** The remote audio element's volume, from 0 to 1, scaled to the plugin's steps. */
const VOLUME_MAX = 100;
const NOT_READY = 'The voice core is not initialised';

/**
 * The voice-call plugin of the browser build: SIP over WebSocket with JsSIP, audio over WebRTC.
 * A browser has no UDP, so every registration goes over the WebSocket whatever transport it
 * names; the SIP server (a WebSocket listener in front of the same accounts) relays it on.
 */
export function browserLinphonePlugin(
  connection: VoiceConnection,
  parts: BrowserVoiceParts = JSSIP_PARTS,
): LinphonePlugin {
  let listener: PluginSuccess<LinphoneEvent> | null = null;
  let core: { line: CallLine; panel: CallPanel } | null = null;
  let account: SipAccount | null = null;
  /** Why the last initialisation failed: what every later operation says until one succeeds. */
  let notReady = NOT_READY;

  const emit = (fields: EventFields) =>
    listener?.({ message: '', caller: '', callee: '', username: '', domain: '', ...fields });

  const ready = () => {
    if (!core) throw new Error(notReady);
    return core;
  };
  const registered = () => {
    if (!account) throw new Error('No SIP account is registered');
    return account;
  };
  const sameAccount = (username: string, domain: string) =>
    account?.username === username && account.domain === domain;

  /** An operation's result goes to the success handler, the text of what it threw to the failure handler. */
  function run<Result>(
    operation: () => Result,
    success: PluginSuccess<Result>,
    failure: PluginFailure,
  ): void {
    let result: Result;
    try {
      result = operation();
    } catch (error) {
      failure(error instanceof Error ? error.message : String(error));
      return;
    }
    success(result);
  }

  /** An operation of the call in progress, without arguments, whose outcome is the fixed text `done`. */
  const action =
    (act: () => void, done: string) =>
    (success: PluginSuccess, failure: PluginFailure): void =>
      run(
        () => {
          act();
          return done;
        },
        success,
        failure,
      );

  return {
    initLinphoneCore: (success, failure) =>
      run(
        () => {
          const refusal = whyBrowserCannotCall(connection.webSocketAddress);
          if (refusal) {
            notReady = refusal;
            throw new Error(refusal);
          }
          if (!core) {
            const panel = parts.createPanel();
            core = { panel, line: callLine({ emit, panel }) };
          }
          return 'Voice core ready';
        },
        success,
        failure,
      ),

    registerSIP: (username, displayName, domain, password, _transport, success, failure) =>
      run(
        () => {
          const { line } = ready();
          if (!username) throw new Error('The SIP user name is missing');
          if (!domain) throw new Error('The SIP domain is missing');
          const details = { username, displayName, domain, password };
          // Each home screen registers its user again: the same account keeps its user agent,
          // and with it a call in progress, which stopping the agent would hang up.
          if (account?.holds(details)) {
            account.renew();
            return `Registering ${username}`;
          }
          account?.close();
          account = null;
          account = registerAccount(details, connection.webSocketAddress, {
            ...parts,
            emit,
            onIncoming: (session) => line.receive(session, username),
          });
          return `Registering ${username}`;
        },
        success,
        failure,
      ),

    deregisterSIP: (username, domain, success, failure) =>
      run(
        () => {
          if (!account || !sameAccount(username, domain)) throw new Error(`${username} is not registered`);
          account.close();
          account = null;
          emit({
            event: 'REGISTRATION_CHANGE',
            state: 'RegistrationCleared',
            message: 'Deregistered',
            username,
            domain,
          });
          return `Deregistered ${username}`;
        },
        success,
        failure,
      ),

    getRegisterStatusSIP: (username, domain, success, failure) =>
      run(
        (): RegistrationState =>
          account && sameAccount(username, domain) ? account.state : 'RegistrationNone',
        success,
        failure,
      ),

    makeCall: (username, domain, displayName, success, failure) =>
      run(
        () => {
          const { line } = ready();
          const from = registered();
          if (!username) throw new Error('The number to call is missing');
          line.place(from.userAgent, from.username, username, domain || from.domain, displayName);
          return `Calling ${username}`;
        },
        success,
        failure,
      ),

    acceptCall: action(() => ready().line.answer(), 'Call answered'),
    declineCall: action(() => ready().line.decline(), 'Call declined'),

    sendDtmf: (keyCode, success, failure) =>
      run(
        () => {
          if (!/^[0-9A-D*#]$/i.test(keyCode)) throw new Error(`Not a DTMF key: ${keyCode}`);
          ready().line.session().sendDTMF(keyCode);
          return `Sent ${keyCode}`;
        },
        success,
        failure,
      ),

    getVolumeMax: (success, failure) => run(() => VOLUME_MAX, success, failure),

    volume: (volume, success, failure) =>
      run(
        () => {
          if (!(volume >= 0 && volume <= VOLUME_MAX))
            throw new Error(`The volume goes from 0 to ${VOLUME_MAX}`);
          ready().panel.remoteAudio.volume = volume / VOLUME_MAX;
          return `Volume ${volume}`;
        },
        success,
        failure,
      ),

    terminateCall: action(() => ready().line.hangUp(), 'Call ended'),
    muteCall: action(() => ready().line.session().mute({ audio: true }), 'Muted'),
    unmuteCall: action(() => ready().line.session().unmute({ audio: true }), 'Unmuted'),
    enableSpeaker: action(noSpeakerChoice, ''),
    disableSpeaker: action(noSpeakerChoice, ''),
    holdCall: action(() => {
      if (!ready().line.session().hold()) throw new Error('The call cannot be put on hold now');
    }, 'On hold'),
    unholdCall: action(() => {
      if (!ready().line.session().unhold()) throw new Error('The call cannot be taken off hold now');
    }, 'Off hold'),

    startListener: (success, failure) => {
      if (!core) {
        failure(notReady);
        return;
      }
      listener = success;
    },
  };
}

/** A web page cannot route its audio to the earpiece or the loudspeaker; the device decides. */
function noSpeakerChoice(): never {
  throw new Error('This browser cannot switch between the earpiece and the speaker');
}

/** Why this browser, as configured, cannot make voice calls; null when it can. */
function whyBrowserCannotCall(webSocketAddress: string): string | null {
  if (!webSocketAddress) return 'Voice calls are off: no SIP WebSocket address is set';
  if (!/^wss?:\/\/[^/]/i.test(webSocketAddress))
    return 'The SIP WebSocket address must begin with ws:// or wss://';
  // Browsers offer the microphone only to pages of a secure origin (HTTPS, or this machine).
  if (typeof RTCPeerConnection !== 'function' || !navigator.mediaDevices?.getUserMedia) {
    return 'This browser cannot make voice calls here: it needs WebRTC and a secure (HTTPS) page';
  }
  return null;
}
