import { C, type UA, URI } from 'jssip';
import type { EndEvent, RTCSession } from 'jssip/lib/RTCSession';
import type { CallPanel } from './call-panel.ts';
import type { EventFields } from './sip-account.ts';

export interface CallDeps {
  emit(event: EventFields): void;
  panel: CallPanel;
}

interface ActiveCall {
  session: RTCSession;
  incoming: boolean;
  answered: boolean;
  caller: string;
  callee: string;
  /** Who the panel names: the callee's extension, or the caller's display name. */
  party: string;
}

/** The one call of the phone at a time: placing, receiving, answering and ending it, and its panel. */
export interface CallLine {
  /** Throws a message when the call cannot be placed. */
  place(userAgent: UA, caller: string, callee: string, domain: string, displayName: string): void;
  receive(session: RTCSession, callee: string): void;
  answer(): void;
  decline(): void;
  hangUp(): void;
  /** The session of the call in progress; throws when there is none. */
  session(): RTCSession;
}

const AUDIO_ONLY = { audio: true, video: false };
const NO_CALL = 'No call is in progress';

/** A quoted SIP display name cannot hold a line break: one would start a header of its own. */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}

export function callLine({ emit, panel }: CallDeps): CallLine {
  let active: ActiveCall | null = null;

  const report = (call: ActiveCall, state: string, message: string) =>
    emit({ event: 'CALL_EVENT', state, message, caller: call.caller, callee: call.callee });

  function hangUp(): void {
    if (!active) throw new Error(NO_CALL);
    active.session.terminate();
  }

  function waiting(): ActiveCall {
    if (!active?.incoming || active.answered) throw new Error('No incoming call is waiting');
    return active;
  }

  function answer(): void {
    const call = waiting();
    call.answered = true;
    call.session.answer({ mediaConstraints: AUDIO_ONLY });
    panel.show({ party: call.party, status: 'Connecting', buttons: [hangUpButton] });
  }

  function decline(): void {
    waiting().session.terminate({ status_code: 603, reason_phrase: 'Decline' });
  }

  // The panel offers a button only while its action applies, and a call ended meanwhile hides it.
  const hangUpButton = { label: 'Hang up', press: hangUp };
  const ringingButtons = [
    { label: 'Answer', press: answer },
    { label: 'Decline', press: decline },
  ];

  function finish(call: ActiveCall, { originator, cause }: EndEvent, failed: boolean): void {
    if (active !== call) return;
    active = null;
    panel.remoteAudio.srcObject = null;
    // A call someone ended on purpose just ends: hung up while ringing, or declined here.
    const endedOnPurpose =
      !failed || cause === C.causes.CANCELED || (originator === 'local' && cause === C.causes.REJECTED);
    const reason = String(cause ?? '');
    report(call, endedOnPurpose ? 'CallEnd' : 'Error', reason);
    if (endedOnPurpose) panel.hide();
    else
      panel.show({
        party: call.party,
        status: `Call failed: ${reason}`,
        buttons: [{ label: 'Close', press: () => panel.hide() }],
      });
  }

  function follow(call: ActiveCall): void {
    const { session, party } = call;
    session.on('progress', () => {
      if (call.incoming) return;
      report(call, 'OutgoingProgress', 'Ringing');
      panel.show({ party, status: 'Ringing', buttons: [hangUpButton] });
    });
    session.on('accepted', () => {
      report(call, 'Connected', 'Connected');
      const tracks = session.connection?.getReceivers().map((receiver) => receiver.track) ?? [];
      panel.remoteAudio.srcObject = new MediaStream(tracks);
      panel.show({ party, status: 'Connected', buttons: [hangUpButton] });
    });
    session.on('ended', (event) => finish(call, event, false));
    session.on('failed', (event) => finish(call, event, true));
  }

  return {
    place(userAgent, caller, callee, domain, displayName) {
      if (active) throw new Error('A call is already in progress');
      const session = userAgent.call(new URI('sip', callee, domain).toString(), {
        mediaConstraints: AUDIO_ONLY,
        fromDisplayName: oneLine(displayName),
      });
      const call: ActiveCall = { session, incoming: false, answered: true, caller, callee, party: callee };
      active = call;
      follow(call);
      report(call, 'OutgoingInit', 'Calling');
      panel.show({ party: callee, status: 'Calling', buttons: [hangUpButton] });
    },
    receive(session, callee) {
      if (active) {
        session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
        return;
      }
      const caller = session.remote_identity.uri.user ?? '';
      const party = session.remote_identity.display_name || caller;
      const call: ActiveCall = { session, incoming: true, answered: false, caller, callee, party };
      active = call;
      follow(call);
      emit({
        event: 'INCOMING_RECEIVED',
        state: 'IncomingReceived',
        message: 'Incoming call',
        caller,
        callee,
      });
      panel.show({ party, status: 'Incoming call', buttons: ringingButtons });
    },
    answer,
    decline,
    hangUp,
    session() {
      if (!active) throw new Error(NO_CALL);
      return active.session;
    },
  };
}
