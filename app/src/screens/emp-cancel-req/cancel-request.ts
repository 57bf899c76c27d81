import { controlValue, joinedMessages } from '../../core/forms/joined-checks.ts';
import { persistent } from '../../core/session/stores.ts';
import { sendCabBooking } from '../../core/transport/cab-booking.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

/** Every check of the form, in the order the alert gives them; empty text for one that passed. */
function cancelChecks(type: string, start: string, end: string): string[] {
  return [
    type === '' ? 'Please Select Request Type ' : '',
    start === '' ? 'Please Select Start Date ' : '',
    end === '' ? 'Please Select End Date ' : '',
    // The fields give YYYY-MM-DD, whose text order is the calendar's.
    start !== '' && end !== '' && start > end ? 'Start Date Should Not be Greater than End Date ' : '',
  ];
}

/**
 * The Save of `emp_cancel_req`: all checks run and their messages come in one alert. The hour
 * before a trip is the service's to judge; its refusal says so.
 */
export async function Validate_Cancel_Cab(): Promise<void> {
  const type = controlValue('ddlView');
  const start = controlValue('startdate');
  const end = controlValue('enddate');
  const failures = joinedMessages(cancelChecks(type, start, end));
  if (failures !== '') {
    await showAlert(failures);
    return;
  }
  await sendCabBooking(
    'CANCEL_REQUEST',
    requestEnvelope({
      REQUEST_TYPE: type,
      STARTDATE: start,
      ENDDATE: end,
      EMPLOYEE_ID: persistent().get('empid'),
    }),
  );
}
