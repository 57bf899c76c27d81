import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import type { RoleCode } from '../navigation/roles.ts';
import { navigate_User, signOut } from '../session/session.ts';
import { persistent } from '../session/stores.ts';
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

/** A successful logout: signed out, the login screen asks for the PIN alone. */
export async function fnLogout(_reply: ReplyEnvelope): Promise<void> {
  await signOut();
  navigate_User(0);
}
