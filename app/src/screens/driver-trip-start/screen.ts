/*
 * Hands the start form's submit to StartTrip and, at start, tries to resume a trip, both through
 * one shared screen object.
 */
import './driver-trip-start.css';
import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import { startTripScreenTracking } from '../../core/tracking/trip-screen.ts';
import markup from './driver-trip-start.html?raw';
import { resumeTrip, StartTrip } from './trip-start.ts';

/** `driver_trip_start`: the start form, or during a trip the boarding list fetched afresh. */
export default defineScreen({
  document: markup,
  masters: true,
  start(context) {
    const screen = { ...context, tracking: startTripScreenTracking(context) };
    onFormSubmit(context.root, 'TripStartForm', () => StartTrip(screen), context.visit.signal);
    // Not awaited, so start returns at once; with no stored vehicle number, nothing is sent.
    void resumeTrip(screen);
  },
});
