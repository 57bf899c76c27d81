import { type PositionRequestOptions, position } from '../../platform/position/index.ts';
import type { Visit } from '../runtime/visit.ts';
import { InsertTripLatLong } from './foreground-report.ts';
import {
  decideForegroundReporting,
  foregroundReporting,
  resetForegroundReporting,
} from './foreground-reporting.ts';

/** Coarse and cheap: this watch runs on every screen. */
const FOREGROUND_WATCH: PositionRequestOptions = { highAccuracy: false, timeoutMs: 30000, maximumAgeMs: 0 };

/**
 * The foreground position watch of every screen, for the visit's length: each fix is reported
 * while `START_TRIP` is "T"; its errors show nothing.
 */
export function startForegroundWatch(visit: Visit): void {
  resetForegroundReporting();
  position().watchPosition(
    FOREGROUND_WATCH,
    (fix) => {
      if (foregroundReporting() === 'T') void InsertTripLatLong(fix);
    },
    () => {},
    visit.signal,
  );
  void decideForegroundReporting(visit);
}
