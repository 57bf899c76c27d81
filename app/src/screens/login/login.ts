import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { GetGCM } from '../../core/device-ready/push-setup.ts';
import { CheckInput, ValidateDropDown, ValidateTextBox } from '../../core/forms/error-labels.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { currentVisit, type Visit } from '../../core/runtime/visit.ts';
import { GetDeviceID, GetGSMID } from '../../core/session/identifiers.ts';
import {
  completeSignIn,
  hasActiveSession,
  navigate_User,
  replyDataText,
  sessionRecordOf,
} from '../../core/session/session.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';

/** `full`: role, code and PIN for a device without a session; `pin`: the PIN alone after a logout. */
export type LoginForm = 'full' | 'pin';

/** Chooses the form once, when the screen opens: a stored role means the user only signed out. */
export function CheckPreLogin(): LoginForm {
  const form: LoginForm = (persistent().get('User_Type') ?? '') === '' ? 'full' : 'pin';
  for (const id of ['Mpage', 'RegBtn']) {
    const element = document.getElementById(id);
    if (element) element.hidden = form === 'pin';
  }
  return form;
}

function shownForm(): LoginForm {
  return document.getElementById('Mpage')?.hidden === false ? 'full' : 'pin';
}

/** Starts the push registration, then sends an active session home without asking the service. */
export function CheckUser(): void {
  GetGCM();
  if (hasActiveSession()) navigate_User(persistent().get('User_Type'));
}

export function UserTypeCheck(): void {
  CheckInput('UserTypeERROR');
}

function fieldText(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/**
 * The visit whose login is on its way; a press meanwhile sends nothing. Each sign-in of the
 * device ends the sessions it opened before, so a second login (a double tap, Enter and then the
 * button) would end the first one's session, while the first reply, which leaves the screen, is
 * the one the device keeps: its next request would find the session ended.
 */
let sendingFrom: Visit | null = null;

/** The "Login" button: checks in order, stopping at the first failure, then sends the login. */
export async function validate_data(): Promise<void> {
  const visit = currentVisit();
  if (visit !== null && visit === sendingFrom) return;
  let role: string | undefined;
  let code: string | undefined;
  if (shownForm() === 'full') {
    if (!ValidateDropDown('UserType_drwpdwn', 'UserTypeERROR', 'Please select User Type')) return;
    if (!ValidateTextBox('EMP_Code', 'Emp_CodeERROR', 'Please provide Employee Code')) return;
    role = fieldText('UserType_drwpdwn');
    code = fieldText('EMP_Code');
  } else {
    role = persistent().get('User_Type');
    code = persistent().get('EmployeeId');
  }
  if (!ValidateTextBox('pin', 'Emp_PinERROR', 'Please provide Pin')) return;
  // Not kept: a successful reply brings the voice-call secret, which is what the device keeps.
  const pin = fieldText('pin');

  sendingFrom = visit;
  try {
    const pushId = GetGSMID('S');
    const deviceId = await GetDeviceID('DE');
    const reply = await callAJAX(
      'login',
      requestEnvelope({ ANDROID_ID: deviceId, EMPLOYEE_ID: code, PIN: pin, USERTYPE: role, GCM_ID: pushId }),
      'login',
    );
    if (reply) await fnLogin(reply, deviceId);
  } finally {
    if (sendingFrom === visit) sendingFrom = null;
  }
}

/** A successful login: the session from the reply, with the device it was sent from, then the role's home screen. */
export async function fnLogin(reply: ReplyEnvelope, deviceId: string): Promise<void> {
  const member = (name: string) => replyDataText(reply, name);
  await completeSignIn(
    sessionRecordOf(reply, deviceId, {
      empid: member('EXTENSION'),
      Fullname: `${member('FIRST_NAME')} ${member('LAST_NAME')}`,
    }),
    { token: member('TOKEN'), pin: member('PIN') },
  );
}

/** Binds the login screen's controls for the visit. */
export function wireLoginForm(root: ParentNode, signal: AbortSignal): void {
  const on = { signal };
  root.querySelector('#UserType_drwpdwn')?.addEventListener('change', UserTypeCheck, on);
  root.querySelector('#EMP_Code')?.addEventListener('keyup', () => CheckInput('Emp_CodeERROR'), on);
  root.querySelector('#pin')?.addEventListener('keyup', () => CheckInput('Emp_PinERROR'), on);
  root.querySelector('#RegBtn')?.addEventListener('click', () => openScreen('Register'), on);
  root.querySelector('#loginForm')?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void validate_data();
    },
    on,
  );
}
