import { isSuccess, type ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { releaseDeviceRegistration } from '../../core/forms/device-release.ts';
import {
  upperCaseF,
  ValidateDateFromTodayDate,
  ValidateDropDownAlert,
  ValidateLength,
  ValidateTextBoxAlert,
} from '../../core/forms/form-checks.ts';
import { controlValue, passesCheckSteps } from '../../core/forms/joined-checks.ts';
import { fillFromLookUp, type LookUpFields } from '../../core/forms/look-up-fill.ts';
import { selectByKind } from '../../core/masters/loader.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';

/** What a driver's record fills; the vehicle, the mobile number and the gender are optional. */
const DRIVER_FIELDS: LookUpFields<'transporter_auto' | 'Isgender_drwpdwn'> = {
  texts: [
    ['DrvVeh', 'VEHICLE_NO'],
    ['mob', 'MOBILENO'],
    ['DLNOText', 'DLNO'],
    ['Dname', 'FIRST_NAME'],
  ],
  dates: [['Dlno_Expdate', 'DL_EXPIRY']],
  kinds: [
    ['transporter_auto', 'TRANSPORTER_ID'],
    ['Isgender_drwpdwn', 'GENDER'],
  ],
};

/** The driver the last look-up found: the one whose device registration may be released. */
let foundDriver: string | undefined;
/** Counts the look-ups asked, so that only the newest one's reply fills the form. */
let lookUps = 0;

/**
 * A reply that comes after another code was chosen is dropped: it would fill the form with
 * another driver's record, which Submit would then save under the code chosen.
 */
export async function lookUpDriver(code: string): Promise<void> {
  const asked = ++lookUps;
  const reply = await callAJAX('driversearch', { DATA: { DRIVER_CODE: code } }, 'driverregsearch');
  if (reply && asked === lookUps) fnDriverDetail('driverregsearch', reply, code);
}

/** The look-up's reply; the captions stand above their fields, so none covers a filled value. */
export function fnDriverDetail(mode: string, reply: ReplyEnvelope, code = ''): void {
  DriverDataFill(mode, reply.ERROR, reply.DATA);
  foundDriver = isSuccess(reply.ERROR) ? code : undefined;
  const release = document.getElementById('ReleaseCard');
  if (release) release.hidden = foundDriver === undefined;
}

/**
 * A known driver fills the five fields (today's date for an expiry the record lacks); an unknown
 * code empties them. Either way transporter and gender follow the reply, or are cleared.
 */
export function DriverDataFill(_mode: string, error: unknown, data: unknown): void {
  fillFromLookUp(error, data, DRIVER_FIELDS, selectByKind);
}

/** The Submit action: the required fields, then the expiry and the mobile number, then the request. */
export async function DriverVehicle(): Promise<void> {
  const passed = await passesCheckSteps([
    () => [
      ValidateTextBoxAlert('Dlno_Expdate', 'Please Provide DLNO Expiry Date.'),
      ValidateDropDownAlert('Trans_Dri_Reg', 'Please Provide Transporter.'),
      ValidateTextBoxAlert(
        'Dname',
        'Please Provide Driver Name.',
        "Please Don't Use Special Characters For Driver Name",
      ),
      ValidateTextBoxAlert(
        'Driver_Reg',
        'Please Provide Driver Code.',
        "Please Don't Use Special Characters For Driver Code",
      ),
      ValidateTextBoxAlert(
        'DLNOText',
        'Please Provide Driver license no.',
        "Please Don't Use Special Characters For DL",
      ),
    ],
    () => [
      ValidateDateFromTodayDate(
        'Dlno_Expdate',
        'DLNO Expiry should be greater than Current Date. ',
        'Please Provide Valid DLNO Expiry Date. ',
      ),
      ValidateLength('mob', 'Please Provide valid Mobile No.'),
    ],
  ]);
  if (!passed) return;
  await callAJAX(
    'vehicldrivermapping',
    requestEnvelope(
      {
        COMPANY_ID: persistent().get('CompanyId'),
        DNAME: controlValue('Dname'),
        DLNOEXP: controlValue('Dlno_Expdate'),
        DLNO: controlValue('DLNOText'),
        DRIVERCODE: controlValue('Driver_Reg'),
        GENDER: controlValue('Isgender_drwpdwn'),
        TRANSPORTER_ID: controlValue('Trans_Dri_Reg'),
        loggedinuser: persistent().get('empid'),
        MOBILENO: controlValue('mob'),
        USER_TYPE: '6',
        DrvVeh: controlValue('DrvVeh'),
        IS_ACTIVE: 'N',
      },
      'DRIVER',
    ),
    '',
  );
}

/** Choosing a code looks it up; the licence is written in capitals; Submit registers. */
export function wireDriverForm(root: ParentNode, signal: AbortSignal): void {
  foundDriver = undefined;
  const on = { signal };
  const code = root.querySelector<HTMLSelectElement>('#Driver_Reg');
  code?.addEventListener(
    'change',
    () => {
      if (code.value !== '') void lookUpDriver(code.value);
    },
    on,
  );
  const licence = root.querySelector<HTMLInputElement>('#DLNOText');
  // Every change of the text: a phone's keyboard may put the letter in after its key event, and
  // pasted or dictated text comes with no key event at all.
  licence?.addEventListener('input', () => upperCaseF(licence), on);
  root.querySelector('#DriverForm')?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void DriverVehicle();
    },
    on,
  );
  root.querySelector('#btnRelease')?.addEventListener(
    'click',
    () => {
      if (foundDriver !== undefined) void releaseDeviceRegistration('6', foundDriver);
    },
    on,
  );
}
