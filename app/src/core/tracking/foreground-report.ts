import type { ForegroundReportData } from '../../../../protocol/bodies/positions.ts';
import type { RequestEnvelope } from '../../../../protocol/envelope.ts';
import type { WatchedPosition } from '../../platform/position/index.ts';
import { persistent } from '../session/stores.ts';
import { encodeAddress, GetAPIUrl } from '../transport/api-url.ts';
import { withoutAbsent } from '../transport/request-envelope.ts';
import { transmit } from '../transport/transport.ts';

/**
 * The foreground report of one fix, members in the service's order. A store key never written
 * (`VEHICLENO`, which nothing writes on this device) leaves its member out.
 */
function foregroundReportData(fix: WatchedPosition): ForegroundReportData {
  const data = withoutAbsent({
    LAT: fix.latitude,
    LONG: fix.longitude,
    VEHICLENO: persistent().get('VEHICLENO'),
    ACCURACY: fix.accuracy,
    SPEED: fix.speed,
    ANDROIDID: persistent().get('androidid'),
    TRIPID: '1',
    HEADING: fix.heading,
    TIMESTAMP: fix.time,
  });
  return data as ForegroundReportData;
}

/**
 * Posts one fix as a foreground report. The reply and any failure are ignored: the next fix
 * follows soon, and nothing is shown to the driver for a lost one.
 */
export async function InsertTripLatLong(fix: WatchedPosition): Promise<void> {
  const envelope: RequestEnvelope<ForegroundReportData> = { ERROR: 'false', DATA: foregroundReportData(fix) };
  await transmit({
    address: encodeAddress(GetAPIUrl('TRIP_LAT_LONG')),
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(envelope),
    withSession: true,
  });
}
