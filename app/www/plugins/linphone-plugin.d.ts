/**
 * The voice-call plugin `LinphonePlugin`: the operations the app calls and the event records its
 * listener delivers. A packaged build brings a native plugin with these actions; the browser build
 * brings its own over SIP on a WebSocket (`app/src/platform/voice/`).
 *
 * Types only, so that nothing of it is bundled: the platform layer imports it with `import type`,
 * which the build erases, and the build leaves `.d.ts` files out of the copy of `www/`.
 *
 * Every operation takes its arguments, then a success handler and a failure handler; the failure
 * handler receives the plugin's own text. Exactly one of the two is called, once, except for
 * `startListener`, whose success handler receives every event for as long as the listener runs.
 */

/** Receives an operation's result; most operations give a short text saying what was done. */
export type PluginSuccess<Result = string> = (result: Result) => void;

/** Receives the plugin's text saying why the operation failed. */
export type PluginFailure = (message: string) => void;

/** The kinds of event the listener delivers. */
export type LinphoneEventKind = 'REGISTRATION_CHANGE' | 'CALL_EVENT' | 'INCOMING_RECEIVED';

/**
 * States of "REGISTRATION_CHANGE". "RegistrationNone" (no account yet) and "RegistrationCleared"
 * (the account was deregistered or its connection lost) count as progress for the app.
 */
export type RegistrationState =
  | 'RegistrationNone'
  | 'RegistrationProgress'
  | 'RegistrationOk'
  | 'RegistrationCleared'
  | 'RegistrationFailed';

/** States of "CALL_EVENT": an outgoing call's steps, its end, and an error at any point. */
export type CallState = 'OutgoingInit' | 'OutgoingProgress' | 'Connected' | 'CallEnd' | 'Error';

/** One event of the listener. Members that do not apply to the event are empty text. */
export interface LinphoneEvent {
  event: LinphoneEventKind;
  /** A `RegistrationState`, a `CallState`, or "IncomingReceived". */
  state: string;
  /** The plugin's text for the event (a SIP reason phrase or a failure cause). */
  message: string;
  /** User names of the parties of a call event. */
  caller: string;
  callee: string;
  /** The account of a registration event. */
  username: string;
  domain: string;
}

/** The operations in the order the plugin declares them. */
export interface LinphonePlugin {
  initLinphoneCore(success: PluginSuccess, failure: PluginFailure): void;
  /** `transport`: "udp", "tcp" or "tls"; a plugin without that transport uses the one it has. */
  registerSIP(
    username: string,
    displayName: string,
    domain: string,
    password: string,
    transport: string,
    success: PluginSuccess,
    failure: PluginFailure,
  ): void;
  deregisterSIP(username: string, domain: string, success: PluginSuccess, failure: PluginFailure): void;
  /** Succeeds with the account's `RegistrationState`. */
  getRegisterStatusSIP(
    username: string,
    domain: string,
    success: PluginSuccess<RegistrationState>,
    failure: PluginFailure,
  ): void;
  /** `username`: the callee's user name (an extension), passed as it is. */
  makeCall(
    username: string,
    domain: string,
    displayName: string,
    success: PluginSuccess,
    failure: PluginFailure,
  ): void;
  acceptCall(success: PluginSuccess, failure: PluginFailure): void;
  declineCall(success: PluginSuccess, failure: PluginFailure): void;
  /** `keyCode`: one of 0-9, *, #, A-D. */
  sendDtmf(keyCode: string, success: PluginSuccess, failure: PluginFailure): void;
  getVolumeMax(success: PluginSuccess<number>, failure: PluginFailure): void;
  /** `volume`: from 0 to what `getVolumeMax` gives. */
  volume(volume: number, success: PluginSuccess, failure: PluginFailure): void;
  terminateCall(success: PluginSuccess, failure: PluginFailure): void;
  muteCall(success: PluginSuccess, failure: PluginFailure): void;
  unmuteCall(success: PluginSuccess, failure: PluginFailure): void;
  enableSpeaker(success: PluginSuccess, failure: PluginFailure): void;
  disableSpeaker(success: PluginSuccess, failure: PluginFailure): void;
  holdCall(success: PluginSuccess, failure: PluginFailure): void;
  unholdCall(success: PluginSuccess, failure: PluginFailure): void;
  /** Starting it again replaces the handlers: one listener runs at a time. */
  startListener(success: PluginSuccess<LinphoneEvent>, failure: PluginFailure): void;
}
