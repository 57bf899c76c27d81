import { expect, vi } from 'vitest';
import type { LinphoneEvent, LinphonePlugin, RegistrationState } from '../../platform/voice/index.ts';

/** Only for the unit tests: a voice-call plugin that records what the app asks of it. */
export interface RecordingPlugin {
  plugin: LinphonePlugin;
  registerSIP: ReturnType<typeof vi.fn>;
  deregisterSIP: ReturnType<typeof vi.fn>;
  makeCall: ReturnType<typeof vi.fn>;
  startListener: ReturnType<typeof vi.fn>;
  /** What `getRegisterStatusSIP` answers for the account asked about; "RegistrationNone" at first. */
  holdRegistration(state: RegistrationState): void;
  /** How `initLinphoneCore` and `makeCall` answer: failure with this text, or success (null). */
  failInit(message: string | null): void;
  failCalls(message: string | null): void;
  /** How `deregisterSIP` answers: failure with this text, or success (null). */
  failDeregistration(message: string | null): void;
  /** Delivers an event to the listener started last, as the plugin would. */
  deliver(event: Partial<LinphoneEvent> & Pick<LinphoneEvent, 'event' | 'state'>): void;
}

export function recordingPlugin(): RecordingPlugin {
  let initFailure: string | null = null;
  let callFailure: string | null = null;
  let deregistrationFailure: string | null = null;
  let listener: ((event: LinphoneEvent) => void) | null = null;
  let registration: RegistrationState = 'RegistrationNone';
  const unused = () => expect.unreachable('the app does not use this operation');
  const registerSIP = vi.fn();
  const makeCall = vi.fn(
    (_user, _domain, _name, success: (text: string) => void, failure: (text: string) => void) =>
      callFailure === null ? success('Calling') : failure(callFailure),
  );
  const deregisterSIP = vi.fn(
    (_user, _domain, success: (text: string) => void, failure: (text: string) => void) =>
      deregistrationFailure === null ? success('Deregistered') : failure(deregistrationFailure),
  );
  const startListener = vi.fn((success: (event: LinphoneEvent) => void) => {
    listener = success;
  });
  const plugin: LinphonePlugin = {
    initLinphoneCore: (success, failure) => (initFailure === null ? success('ready') : failure(initFailure)),
    registerSIP,
    deregisterSIP,
    getRegisterStatusSIP: (_user, _domain, success) => success(registration),
    makeCall,
    acceptCall: unused,
    declineCall: unused,
    sendDtmf: unused,
    getVolumeMax: unused,
    volume: unused,
    terminateCall: unused,
    muteCall: unused,
    unmuteCall: unused,
    enableSpeaker: unused,
    disableSpeaker: unused,
    holdCall: unused,
    unholdCall: unused,
    startListener,
  };
  return {
    plugin,
    registerSIP,
    deregisterSIP,
    makeCall,
    startListener,
    holdRegistration: (state) => {
      registration = state;
    },
    failInit: (message) => {
      initFailure = message;
    },
    failCalls: (message) => {
      callFailure = message;
    },
    failDeregistration: (message) => {
      deregistrationFailure = message;
    },
    deliver: (event) =>
      listener?.({ message: '', caller: '', callee: '', username: '', domain: '', ...event }),
  };
}
