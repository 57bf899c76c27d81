import { isSuccess, type ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { setFieldText } from '../../ui/date-mask.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { swapFormat } from './dates.ts';
import { recordText } from './record-text.ts';

/** "vehicleregsearch" on the vehicle registration, "vehiclesearch" on the wizard. */
export type VehicleLookUpMode = 'vehicleregsearch' | 'vehiclesearch';

/** The dropdown kinds a vehicle record sets. */
export type VehicleRecordKind = 'transporter_auto' | 'VehicleType_Drwpdwn';

/**
 * Sets every dropdown of a kind to a value and tells it so. The master lists know which
 * dropdowns those are, and the form helpers stand apart from them, so the screen hands it in.
 */
export type SelectByKind = (kind: VehicleRecordKind, value: string) => void;

/** The four expiry dates a look-up fills, with the record member each comes from. */
const LOOKED_UP_DATES = [
  ['Veh_Insurance', 'INSURANCE_EXPIRED_ON'],
  ['Veh_Permit', 'PERMIT_EXPIRED_ON'],
  ['Veh_Fitness', 'FITNESS_EXPIRED_ON'],
  ['Veh_RoadTax', 'ROADTAX_EXPIRED_ON'],
] as const;

/** What the wizard shows, for good, once its first look-up has answered. */
const WIZARD_DETAILS = ['Result_Div', 'nextButton'] as const;

/**
 * Asks what the service holds about the chosen number. A number it does not know is refused,
 * and that refusal comes back here too: the form then becomes one for a new vehicle.
 */
export async function lookUpVehicle(
  vehicleNo: string,
  mode: VehicleLookUpMode,
  selectByKind: SelectByKind,
): Promise<void> {
  const reply = await callAJAX('vehiclesearch', { DATA: { VEHICLE_NO: vehicleNo } }, mode);
  if (reply) fnVehicleDetail(mode, reply, selectByKind);
}

/**
 * The look-up's reply. The captions stand above their fields, so a filled value never hides
 * under one and nothing needs refreshing. The wizard's mode then shows its details and Next.
 */
export function fnVehicleDetail(
  mode: VehicleLookUpMode,
  reply: ReplyEnvelope,
  selectByKind: SelectByKind,
): void {
  VehicleDataFill(mode, reply.ERROR, reply.DATA, selectByKind);
  if (mode !== 'vehiclesearch') return;
  for (const id of WIZARD_DETAILS) {
    const element = document.getElementById(id);
    if (element) element.hidden = false;
  }
}

/**
 * A known vehicle fills the four dates (today for one its record lacks); an unknown number
 * empties them. Either way every transporter and capacity dropdown follows the reply, or is
 * cleared: a form without such dropdowns (the wizard's capacity is a plain one) keeps its own.
 * The dates are written through their masks, so that mask and field agree.
 */
export function VehicleDataFill(
  _mode: VehicleLookUpMode,
  error: unknown,
  data: unknown,
  selectByKind: SelectByKind,
): void {
  const known = isSuccess(error);
  for (const [id, member] of LOOKED_UP_DATES) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement)
      setFieldText(field, known ? swapFormat(recordText(data, member)) : '');
  }
  selectByKind('transporter_auto', recordText(data, 'TRANSPORTER_ID') ?? '');
  selectByKind('VehicleType_Drwpdwn', recordText(data, 'CAPACITY') ?? '');
}
