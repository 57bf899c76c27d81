import { backgroundLocation } from '../../platform/background-location/index.ts';
import { credentials } from '../../platform/credentials/index.ts';
import type { Visit } from '../runtime/visit.ts';
import { persistent } from '../session/stores.ts';
import { startSendService } from './sender-handlers.ts';

/**
 * `START_TRIP`, the trip-reporting flag of the foreground position watch: "F" at every screen
 * load, and "T" only while a signed-in driver's trip runs (`vehicleno1` is stored) on a device
 * whose background sender does not work. The sender reports a running trip by itself;
 * foreground reports are the fallback where it cannot, so that no position goes to the service
 * twice.
 */
let START_TRIP: 'T' | 'F' = 'F';

/** Whether the background sender works, as its last take-up, configuration or start showed. */
let senderWorks: Promise<boolean> = Promise.resolve(true);
/**
 * Tracking was stopped (a trip's end, even a refused one, keeps `vehicleno1`): no screen load
 * turns foreground reports on again until a trip configuration does.
 */
let trackingStopped = false;

export function foregroundReporting(): 'T' | 'F' {
  return START_TRIP;
}

/**
 * Takes up the sender of a trip that ran before the app was closed or reloaded; the app's
 * start-up calls it once. A sender that cannot be taken up (no storage for its queue, say) does
 * not work on this device.
 */
export function restoreBackgroundSender(): Promise<boolean> {
  senderWorks = takeUpSender();
  return senderWorks;
}

async function takeUpSender(): Promise<boolean> {
  const sender = backgroundLocation();
  try {
    await sender.restore();
  } catch {
    return false;
  }
  // The send service keeps nothing across a reload (the browser's holds the screen on only
  // while asked in this page), so a trip that goes on recording asks for it again.
  const running = await sender.status().then(
    (status) => status.running,
    () => false,
  );
  if (running) startSendService();
  return true;
}

/** What a trip's configuration and start of the sender showed of it. */
export function noteSenderOutcome(works: boolean): void {
  senderWorks = Promise.resolve(works);
  trackingStopped = false;
}

/** A screen has loaded: no foreground reports until `decideForegroundReporting` says otherwise. */
export function resetForegroundReporting(): void {
  START_TRIP = 'F';
}

/** Turns foreground reporting on for this visit when a trip runs and the sender does not work. */
export async function decideForegroundReporting(visit: Visit): Promise<void> {
  const reporting = !(await senderWorks) && (await driverTripRuns());
  if (visit.active) START_TRIP = reporting && !trackingStopped ? 'T' : 'F';
}

/**
 * `vehicleno1` outlives a logout, which keeps the role too: without the driver's session a
 * report would only be refused, and its refusal would send the login screen to the login screen.
 */
async function driverTripRuns(): Promise<boolean> {
  const store = persistent();
  if (!store.get('vehicleno1') || store.get('User_Type') !== '6') return false;
  return (await credentials().get('TOKEN')) !== undefined;
}

/** Tracking stopped (a trip's end, the test screen's stop): no foreground reports until a trip is configured again. */
export function stopForegroundReporting(): void {
  START_TRIP = 'F';
  trackingStopped = true;
}
