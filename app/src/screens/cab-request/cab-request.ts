import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { ValidateDropDown, ValidateTextBox } from '../../core/forms/error-labels.ts';
import { controlValue } from '../../core/forms/joined-checks.ts';
import { openScreen } from '../../core/navigation/open-screen.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

/**
 * The "Send Request" of `cabRequest`: each field checked in its own label, in form order, the
 * first failure stopping; then the request for a cab with the chosen values.
 */
export async function MakeAvailableCab(): Promise<void> {
  const passed =
    ValidateTextBox('Organization_Req', 'Organization_ReqHID', 'Please provide Organization') &&
    ValidateTextBox('Shift_Req', 'Shift_ReqHID', 'Please provide Shift') &&
    ValidateTextBox('Vehicle_Req', 'Vehicle_ReqHID', 'Please provide Vehicle') &&
    ValidateDropDown('Facility_Drwpdwn', 'Facility_DrwpdwnHID', 'Please provide Facility');
  if (!passed) return;
  const reply = await callAJAX(
    'cabRequest',
    requestEnvelope({
      SUP_CODE: persistent().get('empid'),
      ORG_CODE: controlValue('Organization_Req'),
      SHIFT: controlValue('Shift_Req'),
      VEHICLE: controlValue('Vehicle_Req'),
      FACILITY: controlValue('Facility_Drwpdwn'),
    }),
    'cabRequest',
  );
  if (reply) await fnCabRequest(reply);
}

/** The service's message, then the form afresh for the next request. */
export async function fnCabRequest(reply: ReplyEnvelope): Promise<void> {
  await showAlert(reply.MESSAGE ?? '');
  openScreen('cabRequest');
}
