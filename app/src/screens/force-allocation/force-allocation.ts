import { isSuccess } from '../../../../protocol/envelope.ts';
import { ValidateTextBoxAlert } from '../../core/forms/form-checks.ts';
import { controlValue, passesCheckSteps } from '../../core/forms/joined-checks.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { TIME_OUT_MESSAGE } from '../../core/transport/call-ajax.ts';
import { sendRawRequest } from '../../core/transport/raw-request.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { isObject } from '../../core/transport/transport.ts';
import { showAlert } from '../../ui/alert.ts';

/**
 * The button of `supervisor_Force_Allocation`: every missing value in one alert, then the
 * allocation in the raw request style, with the busy indicator up while it runs. A success
 * shows the service's message (a seat beyond the vehicle's capacity is warned of there) and
 * opens the screen afresh; a refusal shows its message and keeps the form as it was filled.
 */
export async function Validate_Force_Allocate(): Promise<void> {
  const passed = await passesCheckSteps([
    () => [
      ValidateTextBoxAlert('company_name', 'Please Select Company Name '),
      ValidateTextBoxAlert('employee_id', 'Please Select Employee '),
      ValidateTextBoxAlert('vehicle_number', 'Please Select Vehicle No. '),
    ],
  ]);
  if (!passed) return;
  const reply = await sendRawRequest(
    'Force_Allocate',
    requestEnvelope({
      COMPANY_ID: controlValue('company_name'),
      VEHICLENO: controlValue('vehicle_number'),
      EMPLOYEE_ID: controlValue('employee_id'),
    }),
    { busy: true },
  );
  if (!reply) return;
  // No usable reply: the form is back, and the user is told, so that they may send again.
  if (!isObject(reply.parsed)) {
    await showAlert(TIME_OUT_MESSAGE);
    return;
  }
  const { ERROR, MESSAGE } = reply.parsed;
  await showAlert(typeof MESSAGE === 'string' ? MESSAGE : '');
  if (isSuccess(ERROR)) openScreen('supervisor_Force_Allocation');
}
