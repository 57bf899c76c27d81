import { controlValue } from '../../core/forms/joined-checks.ts';
import { persistent } from '../../core/session/stores.ts';
import { sendCabBooking } from '../../core/transport/cab-booking.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

/** The value of the chosen frequency; the group always has one. */
function chosenFrequency(): string {
  return document.querySelector<HTMLInputElement>('input[name="group1"]:checked')?.value ?? '';
}

/** The Save of `emp_requestcab`: pick-up, drop or both must be chosen, then the request goes. */
export async function Validate_Request_Cab(): Promise<void> {
  const type = controlValue('ddlView');
  if (type === '') {
    await showAlert('Please provide Shift Type \n');
    return;
  }
  await sendCabBooking(
    'REQUEST_CAB',
    requestEnvelope({
      REQUEST_TYPE: type,
      FACILITY: chosenFrequency(),
      EMPLOYEE_ID: persistent().get('empid'),
    }),
  );
}
