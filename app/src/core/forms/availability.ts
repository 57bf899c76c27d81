import { navigate_User } from '../session/session.ts';
import { type PersistentKey, persistent } from '../session/stores.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { requestEnvelope } from '../transport/request-envelope.ts';
import { ValidateDropDownAlert, ValidateTextBoxAlert } from './form-checks.ts';
import { controlValue, passesCheckSteps } from './joined-checks.ts';

/**
 * The two availability forms, `VehicleAvail` and `DriverAvail`, which differ only in the
 * resource they make available for a shift; each screen folder holds its own document.
 */

/** What sets the two availability forms apart: the resource chosen and where it goes. */
export interface AvailabilityForm {
  /** The endpoint key, which is also the function mode. */
  key: 'VehicleAvail' | 'DriverAvail';
  /** The resource's dropdown, the message when nothing is chosen, and its body member. */
  resource: { id: string; message: string; member: 'VEHICLENO' | 'DRIVER_ID' };
  /** The stored key sent as `TRANSPORTER_ID`: the two forms read different ones. */
  transporterKey: PersistentKey;
}

export const AVAILABILITY_FORMS: Readonly<Record<AvailabilityForm['key'], AvailabilityForm>> = {
  VehicleAvail: {
    key: 'VehicleAvail',
    resource: { id: 'dd_Vehicleno_Avail', message: 'Please choose vehicle', member: 'VEHICLENO' },
    transporterKey: 'Transporter_id',
  },
  DriverAvail: {
    key: 'DriverAvail',
    resource: { id: 'dd_driver_Avail', message: 'Please choose driver', member: 'DRIVER_ID' },
    transporterKey: 'empid',
  },
};

/**
 * Every check runs and their messages show in one alert; the organisation and the shift need
 * only be there, without the special-character rule. Then the body, in the order of its members.
 */
export async function makeAvailable(form: AvailabilityForm): Promise<void> {
  const passed = await passesCheckSteps([
    () => [
      ValidateDropDownAlert(form.resource.id, form.resource.message),
      ValidateTextBoxAlert('dd_orgid', 'Please choose organization'),
      ValidateTextBoxAlert('dd_shift', 'Please choose shift'),
    ],
  ]);
  if (!passed) return;
  const reply = await callAJAX(
    form.key,
    requestEnvelope({
      [form.resource.member]: controlValue(form.resource.id),
      COMPANY_ID: controlValue('dd_orgid'),
      TRANSPORTER_ID: persistent().get(form.transporterKey),
      SHIFT_ID: controlValue('dd_shift'),
    }),
    form.key,
  );
  if (reply) goHome();
}

/** A success opens the home screen of the stored role, without a message. */
function goHome(): void {
  navigate_User(persistent().get('User_Type'));
}

export const Make_Available = () => makeAvailable(AVAILABILITY_FORMS.VehicleAvail);
export const Make_Driver_Available = () => makeAvailable(AVAILABILITY_FORMS.DriverAvail);
export const fnVehicleAvail = goHome;
export const fnDriverAvail = goHome;
