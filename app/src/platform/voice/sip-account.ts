import { type Socket, type UA, URI } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent, UAConfiguration } from 'jssip/lib/UA';
import type { LinphoneEvent, RegistrationState } from './definitions.ts';

/** An event record with the members that apply to it; the rest are empty text. */
export type EventFields = Pick<LinphoneEvent, 'event' | 'state'> & Partial<LinphoneEvent>;

export interface AccountDeps {
  openSocket(address: string): Socket;
  createUserAgent(config: UAConfiguration): UA;
  emit(event: EventFields): void;
  /** A call that another party placed to this account. */
  onIncoming(session: RTCSession): void;
}

export interface AccountDetails {
  username: string;
  displayName: string;
  domain: string;
  password: string;
}

/** One registered SIP account: its user agent, kept while the app runs, and its registration state. */
export interface SipAccount {
  readonly username: string;
  readonly domain: string;
  readonly userAgent: UA;
  readonly state: RegistrationState;
  /** Whether this is the account of `details`, with the same display name and password. */
  holds(details: AccountDetails): boolean;
  /** Reports the registration as it stands, for a screen that has just started listening, and registers again unless it is in force or on its way. */
  renew(): void;
  /** Unregisters and stops the user agent; it reports nothing more. */
  close(): void;
}

const UNREACHABLE = 'The SIP server could not be reached';

/**
 * Starts a user agent for the account and reports its registration as "REGISTRATION_CHANGE"
 * records. JsSIP goes on reconnecting and registering by itself after a lost connection; a
 * connection that fails before the registration came through reports the registration failed,
 * as it would otherwise stay in progress for as long as the server is away. Throws a message
 * for an account JsSIP cannot take; the password never goes into it.
 */
export function registerAccount(
  details: AccountDetails,
  webSocketAddress: string,
  deps: AccountDeps,
): SipAccount {
  const { username, displayName, domain, password } = details;
  let state: RegistrationState = 'RegistrationProgress';
  let open = true;
  const report = (next: RegistrationState, message: string) => {
    if (!open) return;
    state = next;
    deps.emit({ event: 'REGISTRATION_CHANGE', state: next, message, username, domain });
  };

  const userAgent = createAgent(deps, () => ({
    sockets: [deps.openSocket(webSocketAddress)],
    // The URI escapes the user part, so a typed extension can never name another domain.
    uri: new URI('sip', username, domain).toString(),
    display_name: displayName,
    password,
    register: true,
  }));
  userAgent.on('registered', ({ response }) => report('RegistrationOk', response.reason_phrase ?? ''));
  userAgent.on('registrationFailed', ({ cause }) => report('RegistrationFailed', cause ?? ''));
  userAgent.on('unregistered', ({ cause }) => report('RegistrationCleared', cause ?? ''));
  userAgent.on('disconnected', () => {
    if (state === 'RegistrationProgress') report('RegistrationFailed', UNREACHABLE);
  });
  userAgent.on('newRTCSession', (event: RTCSessionEvent) => {
    if (event.originator === 'remote' && open) deps.onIncoming(event.session);
  });

  report('RegistrationProgress', 'Registering');
  userAgent.start();
  return {
    username,
    domain,
    userAgent,
    get state() {
      return state;
    },
    holds: (other) =>
      other.username === username &&
      other.domain === domain &&
      other.displayName === displayName &&
      other.password === password,
    renew() {
      if (state === 'RegistrationOk' || state === 'RegistrationProgress') {
        report(state, 'Registration held');
        return;
      }
      report('RegistrationProgress', 'Registering');
      userAgent.register();
    },
    close() {
      open = false;
      userAgent.stop();
    },
  };
}

function createAgent(deps: AccountDeps, config: () => UAConfiguration): UA {
  try {
    return deps.createUserAgent(config());
  } catch (error) {
    // A configuration error carries the value it refused, which may be the password: name only the setting.
    const setting = (error as { parameter?: unknown } | null)?.parameter;
    throw new Error(
      typeof setting === 'string'
        ? `The SIP account is not valid: ${setting}`
        : 'The SIP account is not valid',
    );
  }
}
