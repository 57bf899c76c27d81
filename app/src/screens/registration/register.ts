import type { ReplyEnvelope, RequestEnvelope } from '../../../../protocol/envelope.ts';
import { CheckInput, ValidateDropDown, ValidateTextBox } from '../../core/forms/error-labels.ts';
import { makeSearchableUntilFilled } from '../../core/masters/loader.ts';
import { GetDeviceID, GetGSMID } from '../../core/session/identifiers.ts';
import { completeSignIn, replyDataText, sessionRecordOf } from '../../core/session/session.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';

/** The registration pages by the role they register: employee, supervisor ("Site Incharge"), driver. */
export type RegisterRole = '7' | '5' | '6';

interface Check {
  /** `text`: fails on empty text (blanks pass); `choice`: fails on the empty option or none. */
  kind: 'text' | 'choice';
  field: string;
  label: string;
  message: string;
}

interface Identifiers {
  deviceId: string;
  pushId: string | undefined;
}

function text(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

function passes(checks: readonly Check[]): boolean {
  // Stops at the first failure, so one press of the button shows at most one new message.
  return checks.every(({ kind, field, label, message }) =>
    kind === 'text' ? ValidateTextBox(field, label, message) : ValidateDropDown(field, label, message),
  );
}

async function identifiers(): Promise<Identifiers> {
  const pushId = GetGSMID('S');
  return { pushId, deviceId: await GetDeviceID('DE') };
}

/** A registration ready to send: its body, and the device it names, which the session keeps. */
export interface Registration {
  body: RequestEnvelope;
  deviceId: string;
}

const EMPLOYEE_CHECKS: readonly Check[] = [
  { kind: 'text', field: 'ECode', label: 'Employee_CodeERROR', message: 'Please provide Employee Code' },
  { kind: 'text', field: 'Pin', label: 'PIN_CodeERROR', message: 'Please provide Pin' },
  { kind: 'choice', field: 'OCode', label: 'ORG_CodeERROR', message: 'Please provide Organization' },
];

const SUPERVISOR_CHECKS: readonly Check[] = [
  {
    kind: 'text',
    field: 'SUP_ECode',
    label: 'Employee_CodeSUPERROR',
    message: 'Please provide Supervisor Code',
  },
  { kind: 'text', field: 'SUP_Pin', label: 'PIN_CodeSUPERROR', message: 'Please provide Pin' },
  { kind: 'choice', field: 'OCode_Sup', label: 'ORG_CodeSUPERROR', message: 'Please provide Organization' },
];

const DRIVER_CHECKS: readonly Check[] = [
  {
    kind: 'choice',
    field: 'TCode_D',
    label: 'Trans_CodeDRIVERERROR',
    message: 'Please provide Transporter Code',
  },
  {
    kind: 'text',
    field: 'D_ECode',
    label: 'Employee_CodeDRIVERERROR',
    message: 'Please provide Driver Code',
  },
  { kind: 'text', field: 'D_Pin', label: 'PIN_CodeDRIVERERROR', message: 'Please provide Pin' },
  { kind: 'choice', field: 'OCode_D', label: 'ORG_CodeDRIVERERROR', message: 'Please provide Organization' },
];

function signing(deviceId: string, data: Record<string, string | undefined>): Registration {
  return { body: requestEnvelope(data), deviceId };
}

/*
 * The three bodies keep the member order each page has always sent. The account is asked for
 * inactive; the service decides whether it becomes active.
 */

export async function Validate_Register_Emp(): Promise<Registration | false> {
  if (!passes(EMPLOYEE_CHECKS)) return false;
  const { deviceId, pushId } = await identifiers();
  return signing(deviceId, {
    MODE: 'EMP',
    EMPLOYEE_ID: text('ECode'),
    PIN: text('Pin'),
    COMPANY_ID: text('OCode'),
    IS_ACTIVE: 'N',
    ANDROID_ID: deviceId,
    USER_TYPE: '7',
    HAS_ANDROID: 'Y',
    GCM_ID: pushId,
    TRANSPORTER_ID: '0',
  });
}

export async function Validate_Register_Sup(): Promise<Registration | false> {
  if (!passes(SUPERVISOR_CHECKS)) return false;
  const { deviceId, pushId } = await identifiers();
  return signing(deviceId, {
    MODE: 'SI',
    EMPLOYEE_ID: text('SUP_ECode'),
    COMPANY_ID: text('OCode_Sup'),
    PIN: text('SUP_Pin'),
    IS_ACTIVE: 'N',
    ANDROID_ID: deviceId,
    USER_TYPE: '5',
    HAS_ANDROID: 'Y',
    HAS_ACTIVATION_CODE: 'N',
    GCM_ID: pushId,
    TRANSPORTER_ID: '0',
  });
}

export async function Validate_Register_D(): Promise<Registration | false> {
  if (!passes(DRIVER_CHECKS)) return false;
  const { deviceId, pushId } = await identifiers();
  return signing(deviceId, {
    MODE: 'DRIVER',
    TRANSPORTER_ID: text('TCode_D'),
    EMPLOYEE_ID: text('D_ECode'),
    COMPANY_ID: text('OCode_D'),
    PIN: text('D_Pin'),
    IS_ACTIVE: 'N',
    ANDROID_ID: deviceId,
    USER_TYPE: '6',
    HAS_ANDROID: 'Y',
    HAS_ACTIVATION_CODE: 'N',
    GCM_ID: pushId,
  });
}

const PAGES: Record<RegisterRole, () => Promise<Registration | false>> = {
  '7': Validate_Register_Emp,
  '5': Validate_Register_Sup,
  '6': Validate_Register_D,
};

/** The "Register" button of a page: its checks, then the request sent. */
export async function Register(role: RegisterRole): Promise<void> {
  const registration = await PAGES[role]();
  if (!registration) return;
  const reply = await callAJAX('register', registration.body, 'register');
  if (reply) await fnRegister(reply, registration.deviceId);
}

/**
 * A successful registration writes the session as a login does, keeping the reply's `PIN` (the
 * voice-call password of this sign-in; the typed PIN is kept nowhere). Then the reply's role
 * decides the home screen.
 */
export async function fnRegister(reply: ReplyEnvelope, deviceId: string): Promise<void> {
  const member = (name: string) => replyDataText(reply, name);
  await completeSignIn(sessionRecordOf(reply, deviceId, { empid: member('ID'), Fullname: member('NAME') }), {
    token: member('TOKEN'),
    pin: member('PIN'),
  });
}

const ORGANISATION_DROPDOWNS = ['OCode', 'OCode_Sup', 'OCode_D'];

/**
 * Until the organisation list arrives the organisation dropdowns say so; the employee's can
 * also be cleared and searches from two characters. The list replaces all of this.
 */
export function setUpOrganisationDropdowns(root: ParentNode, signal: AbortSignal): void {
  for (const id of ORGANISATION_DROPDOWNS) {
    const dropdown = root.querySelector<HTMLSelectElement>(`#${id}`);
    if (!dropdown) continue;
    const employeePage = id === 'OCode';
    makeSearchableUntilFilled(dropdown, {
      placeholder: 'Select an Organization *',
      allowClear: employeePage,
      minSearchLength: employeePage ? 2 : 0,
      signal,
    });
  }
}

/** Binds the three forms: their buttons, and key releases that hide a field's error label. */
export function wireRegisterForms(root: ParentNode, signal: AbortSignal): void {
  const on = { signal };
  for (const form of root.querySelectorAll<HTMLFormElement>('form[data-register-role]')) {
    const role = form.dataset.registerRole;
    if (role !== '7' && role !== '5' && role !== '6') continue;
    form.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void Register(role);
      },
      on,
    );
  }
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-error-label]')) {
    const label = field.dataset.errorLabel ?? '';
    field.addEventListener('keyup', () => CheckInput(label), on);
  }
}
