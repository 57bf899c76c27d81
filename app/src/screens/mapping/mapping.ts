import { ValidateTextBoxAlert } from '../../core/forms/form-checks.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { requestEnvelope, withoutAbsent } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';

/** Each empty choice has its message; all of them are shown together, in this order. */
const MAPPING_CHECKS: readonly (readonly [field: string, message: string])[] = [
  ['OCode', 'Please enter Organization'],
  ['DCode', 'Please enter Driver'],
  ['VehiclenoMap', 'Please enter Vehicle'],
];

function choice(id: string): string {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';
}

/**
 * The Submit of `VehDriverMap`. Sent without a function mode, so that a success shows the
 * service's message and goes home, as every administration save does. `TRANSCODE` is always
 * the supervisor's own organisation, whichever organisation is chosen.
 */
export async function MapVehDriver(): Promise<void> {
  const missing = MAPPING_CHECKS.map(([field, message]) => ValidateTextBoxAlert(field, message))
    .filter((message) => message !== '')
    .map((message) => `${message}\n`)
    .join('');
  if (missing !== '') {
    await showAlert(missing);
    return;
  }
  await callAJAX(
    'VehDriverMap',
    {
      ...requestEnvelope({ COMPANY_ID: choice('OCode'), VEHICLENO: choice('VehiclenoMap') }, 'VEHICLE'),
      DRIVER: withoutAbsent({ DRIVERCODE: choice('DCode'), TRANSCODE: persistent().get('CompanyId') }),
    },
    '',
  );
}
