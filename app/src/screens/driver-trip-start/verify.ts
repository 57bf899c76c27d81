import { settings } from '../../core/runtime/settings.ts';
import type { TripScreenTracking } from '../../core/tracking/trip-screen.ts';
import { readRawReply, sendRawRequest } from '../../core/transport/raw-request.ts';
import { showAlert } from '../../ui/alert.ts';
import { boardedMark, type VerifyPress } from './boarding-list.ts';

/**
 * What a boarding entry is sent as: the skip code as its text, digits as a JSON number. Anything
 * else can be no PIN and is not sent. The service holds the PINs and judges the entry.
 */
export function boardingPin(entry: string, skipCode: string): string | number | undefined {
  if (skipCode !== '' && entry === skipCode) return entry;
  if (/^\d+$/.test(entry)) return Number(entry);
  return undefined;
}

/**
 * A row's "Verify": the entry, with where the vehicle is, to the service. A fresh position is
 * asked for at the press; the request carries what the position fields hold now. A success
 * puts the mark in place of "Verify"; a refusal says why and empties the entry for another try.
 */
export async function VerifyBoardingPin(
  { row, entry, control }: VerifyPress,
  tracking: TripScreenTracking,
): Promise<void> {
  const typed = entry.value;
  tracking.watch.renew();
  const LAT = tracking.fields.latitude.value;
  const LON = tracking.fields.longitude.value;
  if (typed === '') {
    await showAlert('Please enter pin number');
    return;
  }
  const PIN = boardingPin(typed, settings().BOARDING_SKIP_CODE);
  if (PIN === undefined) {
    entry.value = '';
    await showAlert('Wrong PIN');
    return;
  }
  const outcome = readRawReply(
    await sendRawRequest('TRIP_PIN_VERIFY', { ERROR: 'false', DATA: { PIN, ID: row.rosterId, LAT, LON } }),
  );
  if (!outcome) return;
  if (outcome.success) {
    control.replaceWith(boardedMark(row.name));
    return;
  }
  entry.value = '';
  await showAlert(outcome.message);
}
