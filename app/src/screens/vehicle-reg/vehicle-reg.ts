/*
 * Wires the vehicle form and sends its registration. A change of the number starts a look-up,
 * while a submit runs two groups of checks and, when they pass, posts the field values together
 * with the company and employee ids held in persistent storage. Nothing is kept between submits:
 * the controls themselves hold the state.
 */
import {
  ValidateDateFromTodayDate,
  ValidateDropDownAlert,
  ValidateTextBoxAlert,
} from '../../core/forms/form-checks.ts';
import { controlValue, passesCheckSteps } from '../../core/forms/joined-checks.ts';
import { lookUpVehicle } from '../../core/forms/vehicle-look-up.ts';
import { selectByKind } from '../../core/masters/loader.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';

/**
 * Pairs a field id with the words its messages use: 'Veh_RoadTax' yields "Road Tax Expiry should
 * be greater than Current Date. ". A date field added here also needs its own required check and
 * request key below.
 */
const DATE_CHECKS = [
  ['Veh_Insurance', 'Insurance'],
  ['Veh_Permit', 'Permit'],
  ['Veh_Fitness', 'Fitness'],
  ['Veh_RoadTax', 'Road Tax'],
] as const;

/** The Submit action: the required fields, then the dates, then the registration is sent. */
export async function RegisterVehicle(): Promise<void> {
  // Each step is a function, so its validators run when the step is called, not while this array
  // is built.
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
  // The controls are read after the awaited checks, so the request carries what they hold at this
  // moment.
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
      // An emptied field starts no look-up.
      if (vehicle.value !== '') void lookUpVehicle(vehicle.value, 'vehicleregsearch', selectByKind);
    },
    { signal },
  );
  // Aborting the signal removes both listeners; an element missing from the root is skipped.
  root.querySelector('#VehicleForm')?.addEventListener(
    'submit',
    (event) => {
      // Without this the browser would send the form itself and leave the page.
      event.preventDefault();
      void RegisterVehicle();
    },
    { signal },
  );
}
