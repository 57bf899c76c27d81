import type { SenderConfig } from '../../platform/background-location/index.ts';
import { settings } from '../runtime/settings.ts';
import { encodeAddress, GetAPIUrl } from '../transport/api-url.ts';

/** Who the reports are of: the device, the vehicle and the trip reference ("TRIPID::::SUB_TRIP_ID"). */
export interface ReportIdentity {
  androidid: string;
  vehicleno: string;
  tripid: string;
}

/** The test screen reports as this device and vehicle, under trip "1", which no real trip is. */
export const TEST_IDENTITY: ReportIdentity = {
  androidid: 'tracking-test-device',
  vehicleno: 'TEST0000',
  tripid: '1',
};

/** Where the sender posts its reports: the address of "TRIP_LAT_LONG". */
function reportAddress(): string {
  return encodeAddress(GetAPIUrl('TRIP_LAT_LONG'));
}

/**
 * A trip's recording: every movement counts (0.1 m), a position every 30 s and no faster than
 * every 5 s, going on after the app is closed and when the device starts again.
 */
export function tripSenderConfig(identity: ReportIdentity): SenderConfig {
  return {
    stationaryRadius: 0.1,
    distanceFilter: 0.1,
    desiredAccuracy: 10,
    locationProvider: 'activity',
    interval: 30000,
    fastestInterval: 5000,
    activitiesInterval: 10000,
    stopOnTerminate: false,
    startOnBoot: true,
    startForeground: false,
    stopOnStillActivity: true,
    activityType: 'AutomotiveNavigation',
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    maxLocations: settings().SENDER_MAX_POSITIONS,
    debug: false,
    ...identity,
    roster_url: reportAddress(),
  };
}

/** The test screen's recording: coarser (50 m), once a minute, and not after the device restarts. */
export function testSenderConfig(): SenderConfig {
  return {
    ...tripSenderConfig(TEST_IDENTITY),
    stationaryRadius: 50,
    distanceFilter: 50,
    interval: 60000,
    startOnBoot: false,
    maxLocations: 100,
  };
}
