import { credentials } from '../../platform/credentials/index.ts';
import { showAlert } from '../../ui/alert.ts';
import { log } from '../runtime/log.ts';
import { settings } from '../runtime/settings.ts';
import { persistent } from '../session/stores.ts';
import { voice } from './plugin.ts';
import { forgetRegistration, noteRegistration } from './registered-account.ts';

/** Every registration names this transport; the browser's plugin has only its WebSocket. */
const TRANSPORT = 'udp';

/**
 * Registers the SIP account `username` (its own display name too) at `server_address`. Neither
 * outcome is shown: the registration label follows the plugin's events. The password goes into
 * the registration alone.
 */
export function onRegister(username: string, password: string): void {
  const domain = settings().server_address;
  noteRegistration(username, domain);
  voice().registerSIP(
    username,
    username,
    domain,
    password,
    TRANSPORT,
    () => {},
    (message) => {
      forgetRegistration(username, domain);
      log('voice registration not started', message);
    },
  );
}

/** Registers the signed-in user: the extension kept as `empid`, with the PIN as its password. */
export async function attemptToRegister(): Promise<void> {
  const extension = persistent().get('empid');
  const pin = await credentials().get('PIN');
  if (!extension || !pin) return;
  onRegister(extension, pin);
}

/**
 * Registers the signed-in user only when the plugin holds no registration of theirs: the trip
 * screens call under the one a home screen made, but an app opened afresh on a trip screen (a
 * restart during a trip resumes there) has made none, and its calls would all fail.
 */
export function keepRegistered(): Promise<void> {
  const extension = persistent().get('empid');
  if (!extension) return Promise.resolve();
  return new Promise((resolve) => {
    voice().getRegisterStatusSIP(
      extension,
      settings().server_address,
      (state) => {
        resolve(state === 'RegistrationNone' ? attemptToRegister() : undefined);
      },
      (message) => {
        log('voice registration not read', message);
        resolve();
      },
    );
  });
}

/**
 * Calls `extension` at `server_address` under `displayName`, both as given. Resolves once the call
 * is on its way, or once the failure's alert is closed.
 */
export function onCall(extension: string, displayName: string): Promise<void> {
  return new Promise((resolve) => {
    voice().makeCall(
      extension,
      settings().server_address,
      displayName,
      () => resolve(),
      (message) => {
        void showAlert(`Unable to make call: ${message}`).then(resolve);
      },
    );
  });
}

/** Calls an employee from the boarding list, with the row's extension and display name. */
export function VOIPCALL(extension: string, displayName: string): Promise<void> {
  return onCall(extension, displayName);
}
