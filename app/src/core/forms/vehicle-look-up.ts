import type { ReplyEnvelope } from '../../../../protocol/envelope.ts';
import { callAJAX } from '../transport/call-ajax.ts';
import { fillFromLookUp, type LookUpFields, type SelectByKind } from './look-up-fill.ts';

/** "vehicleregsearch" on the vehicle registration, "vehiclesearch" on the wizard. */
export type VehicleLookUpMode = 'vehicleregsearch' | 'vehiclesearch';

/** The dropdown kinds a vehicle record sets. */
export type VehicleRecordKind = 'transporter_auto' | 'VehicleType_Drwpdwn';

/** What a vehicle's record fills: the four expiry dates, the transporter and the capacity. */
const VEHICLE_FIELDS: LookUpFields<VehicleRecordKind> = {
  dates: [
    ['Veh_Insurance', 'INSURANCE_EXPIRED_ON'],
    ['Veh_Permit', 'PERMIT_EXPIRED_ON'],
    ['Veh_Fitness', 'FITNESS_EXPIRED_ON'],
    ['Veh_RoadTax', 'ROADTAX_EXPIRED_ON'],
  ],
  kinds: [
    ['transporter_auto', 'TRANSPORTER_ID'],
    ['VehicleType_Drwpdwn', 'CAPACITY'],
  ],
};

/** What the wizard shows, for good, once its first look-up has answered. */
const WIZARD_DETAILS = ['Result_Div', 'nextButton'] as const;

/** Counts the look-ups asked, so that only the newest one's reply fills the form. */
let lookUps = 0;

/**
 * Asks what the service holds about the chosen number. A number it does not know is refused,
 * and that refusal comes back here too: the form then becomes one for a new vehicle. A reply
 * that comes after another number was chosen is dropped: it would fill the form with another
 * vehicle's record, which Submit would then save under the number chosen.
 */
export async function lookUpVehicle(
  vehicleNo: string,
  mode: VehicleLookUpMode,
  selectByKind: SelectByKind<VehicleRecordKind>,
): Promise<void> {
  const asked = ++lookUps;
  const reply = await callAJAX('vehiclesearch', { DATA: { VEHICLE_NO: vehicleNo } }, mode);
  if (reply && asked === lookUps) fnVehicleDetail(mode, reply, selectByKind);
}

/**
 * The look-up's reply. The captions stand above their fields, so a filled value never hides
 * under one and nothing needs refreshing. The wizard's mode then shows its details and Next.
 */
export function fnVehicleDetail(
  mode: VehicleLookUpMode,
  reply: ReplyEnvelope,
  selectByKind: SelectByKind<VehicleRecordKind>,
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
 */
export function VehicleDataFill(
  _mode: VehicleLookUpMode,
  error: unknown,
  data: unknown,
  selectByKind: SelectByKind<VehicleRecordKind>,
): void {
  fillFromLookUp(error, data, VEHICLE_FIELDS, selectByKind);
}
