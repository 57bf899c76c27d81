import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { isSuccess } from '../../../../protocol/envelope.ts';
import { swapFormat } from '../../core/forms/dates.ts';
import {
  ValidateDateFromTodayDate,
  ValidateDropDownAlert,
  ValidateTextBoxAlert,
} from '../../core/forms/form-checks.ts';
import { controlValue, passesCheckSteps } from '../../core/forms/joined-checks.ts';
import { recordText } from '../../core/forms/record-text.ts';
import { selectByKind } from '../../core/masters/loader.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { setFieldText } from '../../ui/date-mask.ts';

/** The four expiry dates of the form with the record member each is filled from. */
const DATE_FIELDS = [
  ['Veh_Insurance', 'INSURANCE_EXPIRED_ON'],
  ['Veh_Permit', 'PERMIT_EXPIRED_ON'],
  ['Veh_Fitness', 'FITNESS_EXPIRED_ON'],
  ['Veh_RoadTax', 'ROADTAX_EXPIRED_ON'],
] as const;

/** Asks what the service holds about the chosen number; the reply fills the form. */
export async function lookUpVehicle(
  vehicleNo: string,
  mode: 'vehicleregsearch' | 'vehiclesearch',
): Promise<void> {
  const reply = await callAJAX('vehiclesearch', { DATA: { VEHICLE_NO: vehicleNo } }, mode);
  if (reply) fnVehicleDetail(mode, reply);
}

/**
 * The look-up's reply. The captions stand above their fields, so a filled value never hides
 * under one and nothing needs refreshing; the wizard's detail section is the wizard's own.
 */
export function fnVehicleDetail(mode: string, reply: ReplyEnvelope): void {
  VehicleDataFill(mode, reply.ERROR, reply.DATA);
}

/**
 * A known vehicle fills the four dates (today for one the record lacks); an unknown number
 * empties them. Either way the transporter and the capacity follow the reply, or are cleared.
 */
export function VehicleDataFill(_mode: string, error: unknown, data: unknown): void {
  const known = isSuccess(error);
  for (const [fieldId, member] of DATE_FIELDS) {
    const field = document.getElementById(fieldId);
    if (field instanceof HTMLInputElement)
      setFieldText(field, known ? swapFormat(recordText(data, member)) : '');
  }
  selectByKind('transporter_auto', recordText(data, 'TRANSPORTER_ID') ?? '');
  selectByKind('VehicleType_Drwpdwn', recordText(data, 'CAPACITY') ?? '');
}

const DATE_CHECKS = [
  ['Veh_Insurance', 'Insurance'],
  ['Veh_Permit', 'Permit'],
  ['Veh_Fitness', 'Fitness'],
  ['Veh_RoadTax', 'Road Tax'],
] as const;

/** The Submit action: the required fields, then the dates, then the registration is sent. */
export async function RegisterVehicle(): Promise<void> {
  const passed = await passesCheckSteps([
    () => [
      ValidateDropDownAlert('Trans_Reg', 'Please enter Transporter'),
      ValidateTextBoxAlert(
        'Vehicleno_Reg',
        'Please Enter Vehicle No',
        "Please Don't Use Special Characters For Vehicle No",
      ),
      ValidateDropDownAlert('VehicleType_Drwpdwn', 'Please choose capacity'),
      ValidateTextBoxAlert('Veh_Insurance', 'Please enter Insurance Expired Date'),
      ValidateTextBoxAlert('Veh_Permit', 'Please enter Permit Expired Date'),
      ValidateTextBoxAlert('Veh_Fitness', 'Please enter Fitness Expired Date'),
      ValidateTextBoxAlert('Veh_RoadTax', 'Please enter Road Tax Expired Date'),
    ],
    () =>
      DATE_CHECKS.map(([fieldId, document]) =>
        ValidateDateFromTodayDate(
          fieldId,
          `${document} Expiry should be greater than Current Date. `,
          `Please Provide Valid ${document} Expiry Date. `,
        ),
      ),
  ]);
  if (!passed) return;
  await callAJAX(
    'vehiclreg',
    requestEnvelope(
      {
        VEHICLENO: controlValue('Vehicleno_Reg'),
        COMPANY_ID: persistent().get('CompanyId'),
        CAPACITY: controlValue('VehicleType_Drwpdwn'),
        INSURANCEEXP: controlValue('Veh_Insurance'),
        PERMITEXP: controlValue('Veh_Permit'),
        FITNESSEXP: controlValue('Veh_Fitness'),
        ROADTAXEXP: controlValue('Veh_RoadTax'),
        IS_ACTIVE: 'Y',
        TRANSPORTER_ID: controlValue('Trans_Reg'),
        loggedinuser: persistent().get('empid'),
      },
      'VEHICLE',
    ),
    '',
  );
}

/** Choosing a number, listed or typed, looks it up; Submit registers. */
export function wireVehicleForm(root: ParentNode, signal: AbortSignal): void {
  const vehicle = root.querySelector<HTMLSelectElement>('#Vehicleno_Reg');
  vehicle?.addEventListener(
    'change',
    () => {
      if (vehicle.value !== '') void lookUpVehicle(vehicle.value, 'vehicleregsearch');
    },
    { signal },
  );
  root.querySelector('#VehicleForm')?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void RegisterVehicle();
    },
    { signal },
  );
}
