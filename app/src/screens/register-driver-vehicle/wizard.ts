import type { PhotoType } from '../../../../protocol/bodies/upload.ts';
import type { RequestEnvelope } from '../../../../protocol/envelope.ts';
import {
  upperCaseF,
  ValidateDateFromTodayDate,
  ValidateDropDownAlert,
  ValidateTextBoxAlert,
} from '../../core/forms/form-checks.ts';
import { controlValue } from '../../core/forms/joined-checks.ts';
import { OpenCamera } from '../../core/forms/photo.ts';
import { lookUpVehicle } from '../../core/forms/vehicle-look-up.ts';
import { selectByKind } from '../../core/masters/loader.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { withoutAbsent } from '../../core/transport/request-envelope.ts';
import { UploadFile } from '../../core/transport/upload.ts';
import { showAlert } from '../../ui/alert.ts';

/** The wizard's actions, as its links and buttons name them: Next, Back, Submit. */
export type CardAction = 0 | 1 | 2;

interface DateField {
  id: string;
  /** When it is empty. */
  missing: string;
  /** When it lies before today. */
  past: string;
}

/** The vehicle's expiry dates in the order of their checks and of the body. */
const VEHICLE_DATES: readonly DateField[] = [
  {
    id: 'Veh_Insurance',
    missing: 'Please enter Insurance Expired Date',
    past: 'Insurance Expiry should be greater than Current Date.',
  },
  {
    id: 'Veh_PUC',
    missing: 'Please enter PUC Expired Date',
    past: 'PUC Expiry should be greater than Current Date.',
  },
  {
    id: 'Veh_Permit',
    missing: 'Please enter Permit Expired Date',
    past: 'Permit Expiry should be greater than Current Date.',
  },
  {
    id: 'Veh_RTO',
    missing: 'Please enter RTO Expired Date',
    past: 'RTO Expiry should be greater than Current Date.',
  },
  {
    id: 'Veh_Fitness',
    missing: 'Please enter Fitnes Expired Date',
    past: 'Fitness Expiry should be greater than Current Date.',
  },
  {
    id: 'Veh_RoadTax',
    missing: 'Please enter Road Tax Expired Date',
    past: 'Road Tax Expiry should be greater than Current Date.',
  },
];

const VEHICLE_TEXTS: readonly [id: string, missing: string][] = [
  ['Veh_Make', 'Please enter Vehicle Make'],
  ['Veh_Colour', 'Please enter Vehicle Color'],
];

const DRIVER_TEXTS: readonly [id: string, missing: string][] = [
  ['Dlno_Expdate', 'Please Provide DLNO Expiry Date.'],
  ['Dname', 'Please Provide Driver Name.'],
  ['DLNOText', 'Please Provide Driver license no.'],
  ['DCode', 'Please Provide Driver Code.'],
];

const DRIVER_LICENCE_PAST = 'DLNO Expiry should be greater than Current Date. ';

const line = (message: string) => `${message}\n`;

/** What the Next action finds wrong: the empty fields first; only when none, the past dates. */
export function vehiclePageMessages(): string {
  const empty = [
    ValidateDropDownAlert('VehicleType_Drwpdwn', line('Please choose capacity')),
    ...VEHICLE_DATES.map(({ id, missing }) => ValidateTextBoxAlert(id, line(missing))),
    ...VEHICLE_TEXTS.map(([id, missing]) => ValidateTextBoxAlert(id, line(missing))),
  ].join('');
  if (empty !== '') return empty;
  return VEHICLE_DATES.map(({ id, past }) => ValidateDateFromTodayDate(id, line(`${past} `))).join('');
}

/** What the Back and Submit actions find wrong on the driver page, the same way. */
export function driverPageMessages(): string {
  const empty = DRIVER_TEXTS.map(([id, missing]) => ValidateTextBoxAlert(id, line(missing))).join('');
  if (empty !== '') return empty;
  return ValidateDateFromTodayDate('Dlno_Expdate', DRIVER_LICENCE_PAST);
}

function showPage(page: 'VehiclePage' | 'DriverPage'): void {
  const vehicle = document.getElementById('VehiclePage');
  const driver = document.getElementById('DriverPage');
  if (!vehicle || !driver) return;
  vehicle.hidden = page !== 'VehiclePage';
  driver.hidden = page !== 'DriverPage';
  // The page that comes into view takes the focus, so that the keyboard and screen readers follow.
  const heading = document.getElementById(page === 'VehiclePage' ? 'VehicleStep' : 'DriverStep');
  heading?.setAttribute('tabindex', '-1');
  heading?.focus();
}

/** Next (0), Back (1) or Submit (2): each only once its page's checks pass. */
export async function toggle_card(action: CardAction): Promise<void> {
  const messages = action === 0 ? vehiclePageMessages() : driverPageMessages();
  if (messages !== '') {
    await showAlert(messages);
    return;
  }
  if (action === 0) showPage('DriverPage');
  else if (action === 1) showPage('VehiclePage');
  else await submitRegistration();
}

function photoQuery(driverCode: string, type: PhotoType): Record<string, string> {
  return { EMPLOYEE_ID: driverCode, MODE: 'Driver', PHOTO_TYPE: type };
}

/**
 * The two photos and the registration go out together, none waiting for another: the
 * registration's reply may move the app on while the photos are still on their way.
 */
async function submitRegistration(): Promise<void> {
  const driverCode = controlValue('DCode');
  void UploadFile(controlValue('Dimage_HID'), photoQuery(driverCode, 'PHOTO'));
  void UploadFile(controlValue('DLNOimage_HID'), photoQuery(driverCode, 'DL'));
  await callAJAX('vehicldrivermapping', registrationBody(), '');
}

/** Both records in one request, values as typed (untrimmed), members in the service's order. */
export function registrationBody(): RequestEnvelope {
  const companyId = persistent().get('CompanyId');
  return {
    ERROR: 'false',
    VEHICLE: withoutAbsent({
      COMPANY_ID: companyId,
      VEHICLENO: controlValue('Vehicleno_Avail'),
      VEHICLE_INDB: controlValue('HID_DATABASE'),
      CAPACITY: controlValue('VehicleType_Drwpdwn'),
      INSURANCEEXP: controlValue('Veh_Insurance'),
      PUCEXP: controlValue('Veh_PUC'),
      PERMITEXP: controlValue('Veh_Permit'),
      RTOEXP: controlValue('Veh_RTO'),
      FITNESSEXP: controlValue('Veh_Fitness'),
      ROADTAXEXP: controlValue('Veh_RoadTax'),
      MAKE: controlValue('Veh_Make'),
      VEHCOLOUR: controlValue('Veh_Colour'),
      IS_ACTIVE: controlValue('Isactive_drwpdwn') === '1' ? 'Y' : 'N',
    }),
    DRIVER: withoutAbsent({
      COMPANY_ID: companyId,
      DNAME: controlValue('Dname'),
      DLNOEXP: controlValue('Dlno_Expdate'),
      DLNO: controlValue('DLNOText'),
      DRIVERCODE: controlValue('DCode'),
      GENDER: document.querySelector<HTMLInputElement>('input[name="Gender"]:checked')?.value,
    }),
  };
}

/** The controls of both pages: the actions, the look-up, the camera and the licence's capitals. */
export function wireWizard(root: ParentNode, signal: AbortSignal): void {
  const on = { signal };
  for (const control of root.querySelectorAll<HTMLElement>('[data-toggle-card]')) {
    const action = Number(control.dataset.toggleCard);
    if (action !== 0 && action !== 1 && action !== 2) continue;
    control.addEventListener('click', () => void toggle_card(action), on);
  }
  for (const button of root.querySelectorAll<HTMLElement>('[data-camera]')) {
    const image = button.dataset.camera ?? '';
    button.addEventListener('click', () => void OpenCamera(image, `${image}_HID`), on);
  }
  const vehicle = root.querySelector<HTMLSelectElement>('#Vehicleno_Avail');
  vehicle?.addEventListener(
    'change',
    () => {
      if (vehicle.value !== '') void lookUpVehicle(vehicle.value, 'vehiclesearch', selectByKind);
    },
    on,
  );
  const licence = root.querySelector<HTMLInputElement>('#DLNOText');
  // Every change of the text, typed on a hardware keyboard or a phone's, or pasted.
  licence?.addEventListener('input', () => upperCaseF(licence), on);
}
