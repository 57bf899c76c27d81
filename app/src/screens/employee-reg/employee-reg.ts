/*
 * Checks the employee form and sends either a registration or a device release, both keyed by the
 * ID field. Each action runs its checks first and goes on only if they pass; the wiring function
 * ties the two actions to the form's submit and the release button. Values are read from the page
 * at the moment of sending, not passed in.
 */
import { releaseDeviceRegistration } from '../../core/forms/device-release.ts';
import { ValidateLength, ValidateTextBoxAlert } from '../../core/forms/form-checks.ts';
import { controlValue, passesCheckSteps } from '../../core/forms/joined-checks.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';

/**
 * Shared by both actions, so that the ID is refused in the same words on submit and on release.
 */
const ID_MESSAGE = 'Please Provide Employee ID.';
const ID_CHARACTERS_MESSAGE = "Please Don't Use Special Characters For Employee ID";

/** The Submit action: the two required fields, then the mobile number, then the request. */
export async function EmployeeReg(): Promise<void> {
  // Messages within one step are joined into one alert, and a failing step keeps the next from
  // running: an empty name with a mobile number of '12' reports only the name.
  const passed = await passesCheckSteps([
    () => [
      ValidateTextBoxAlert('EmpId', ID_MESSAGE, ID_CHARACTERS_MESSAGE),
      ValidateTextBoxAlert(
        'Ename',
        'Please Provide Employee Name.',
        "Please Don't Use Special Characters For Employee Name",
      ),
    ],
    () => [ValidateLength('mob', 'Please Provide valid Mobile No.')],
  ]);
  if (!passed) return;
  await callAJAX(
    'empreg',
    requestEnvelope(
      {
        COMPANY_ID: persistent().get('CompanyId'),
        ENAME: controlValue('Ename'),
        EMP_ID: controlValue('EmpId'),
        ADDRESS: controlValue('add'),
        LANDMARK: controlValue('landmark'),
        MOBILENO: controlValue('mob'),
        GENDER: controlValue('Isgender_drwpdwn'),
        USER_TYPE: '7',
        IS_ACTIVE: 'N',
        TRANSPORTER_ID: persistent().get('Transporter_id'),
        loggedinuser: persistent().get('empid'),
      },
      'EMPLOYEE',
    ),
    '',
  );
}

/** The release names its person by the code in Employee ID, checked as the form checks it. */
export async function releaseEmployee(): Promise<void> {
  const passed = await passesCheckSteps([
    () => [ValidateTextBoxAlert('EmpId', ID_MESSAGE, ID_CHARACTERS_MESSAGE)],
  ]);
  // Trimmed here, unlike in the registration: ' E1001 ' is released as 'E1001'.
  if (passed) await releaseDeviceRegistration('7', controlValue('EmpId').trim());
}

export function wireEmployeeForm(root: ParentNode, signal: AbortSignal): void {
  root.querySelector('#EmployeeForm')?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void EmployeeReg();
    },
    { signal },
  );
  // Both listeners hang on the signal, so they go once it aborts.
  root.querySelector('#btnRelease')?.addEventListener('click', () => void releaseEmployee(), { signal });
}
