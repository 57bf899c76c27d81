import { type PositionRequestOptions, position } from '../../platform/position/index.ts';
import { log } from '../runtime/log.ts';
import type { Visit } from '../runtime/visit.ts';
import { InsertTripLatLong } from './foreground-report.ts';
import {
  decideForegroundReporting,
  foregroundReporting,
  resetForegroundReporting,
} from './foreground-reporting.ts';

/** Coarse and cheap: this watch may run on every screen. */
const FOREGROUND_WATCH: PositionRequestOptions = { highAccuracy: false, timeoutMs: 30000, maximumAgeMs: 0 };

/** The visit whose foreground watch runs; one watch a visit. */
let watching: Visit | null = null;

/**
 * The foreground position watch of every screen, once the device is ready: `START_TRIP` is "F"
 * until decided for this visit.
 */
export function startForegroundWatch(visit: Visit): void {
  resetForegroundReporting();
  // The session's token is read from storage, which can fail; this screen then reports nothing.
  reportWhileTripRuns(visit).catch((error: unknown) => log('foreground reporting not decided', error));
}

/**
 * Decides `START_TRIP` for the visit and, once it is "T", watches for the rest of the visit,
 * reporting each fix while it stays "T"; the watch's errors show nothing. The watch starts only
 * when there is something to report: one that posts nothing would still keep the device's
 * position service busy, and a browser would ask every user of every role for their location.
 */
export async function reportWhileTripRuns(visit: Visit): Promise<void> {
  await decideForegroundReporting(visit);
  if (!visit.active || foregroundReporting() !== 'T' || watching === visit) return;
  watching = visit;
  position().watchPosition(
    FOREGROUND_WATCH,
    (fix) => {
      if (foregroundReporting() === 'T') void InsertTripLatLong(fix);
    },
    () => {},
    visit.signal,
  );
}
