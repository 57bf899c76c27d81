import type { ReplyEnvelope, RequestEnvelope } from '../../../../protocol/envelope.ts';
import { credentials } from '../../platform/credentials/index.ts';
import { deregisterVoice } from '../calls/registered-account.ts';
import type { RoleCode } from '../navigation/roles.ts';
import { log } from '../runtime/log.ts';
import { fullClear, navigate_User, signOut } from '../session/session.ts';
import { persistent } from '../session/stores.ts';
import { encodeAddress, GetAPIUrl } from '../transport/api-url.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { requestEnvelope } from '../transport/request-envelope.ts';

/** The "Logout" entry of a role menu, with the menu's role whatever role is stored. */
export async function Logout(role: RoleCode): Promise<void> {
  const store = persistent();
  const reply = await callAJAX(
    'logout',
    requestEnvelope({
      EMPLOYEE_ID: store.get('EmployeeId'),
      ANDROID_ID: store.get('androidid'),
      USERTYPE: role,
    }),
    'logout',
  );
  if (reply) await fnLogout(reply);
}

/**
 * A successful logout: the voice registration ended, signed out, the login screen asks for the
 * PIN alone.
 */
export async function fnLogout(_reply: ReplyEnvelope): Promise<void> {
  await deregisterVoice();
  await signOut();
  navigate_User(0);
}

/**
 * The "Logout" of the employee cab screens: nothing of the session stays on the device. The
 * token is revoked at the service as well, since a token left alive after sign-out is a standing
 * credential. The revocation leaves before the clear, and its reply is never waited for: the
 * clear and the login screen come whatever the service answers, or whether it answers at all.
 */
export async function LogoutAndClear(): Promise<void> {
  const store = persistent();
  const token = await credentials().get('TOKEN');
  if (token) {
    sendRevocation(
      token,
      requestEnvelope({
        EMPLOYEE_ID: store.get('EmployeeId'),
        ANDROID_ID: store.get('androidid'),
        USERTYPE: '7',
      }),
    );
  }
  await deregisterVoice();
  await fullClear();
}

/**
 * Sent beside the transport on purpose: its reply is no screen's to handle. A refused token
 * must not end a session already cleared with a second message, and the screen being left must
 * not cut the request off; `keepalive` lets it outlive the page too.
 */
function sendRevocation(token: string, envelope: RequestEnvelope): void {
  const address = encodeAddress(GetAPIUrl('logout'));
  const body = JSON.stringify(envelope);
  log('request', 'POST', address, body);
  fetch(address, {
    method: 'POST',
    keepalive: true,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  }).then(
    (reply) => log('logout sent', address, reply.status),
    (reason) => log('logout not sent', address, reason),
  );
}
