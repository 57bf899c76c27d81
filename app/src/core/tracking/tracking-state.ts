/**
 * What one visit of a trip screen (or the tracking test screen) knows of tracking: `isStarted`,
 * set by a press of "Start Trip" (or "Start Tracking") and cleared when tracking stops. It lives
 * only as long as the visit, so the location-mode alert follows only a start made on this visit.
 */
export class TrackingState {
  isStarted = false;
}
