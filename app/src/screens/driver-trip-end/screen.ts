/*
 * Starts position tracking when the trip-end form opens and hands its state to EndTrip on submit,
 * so closing the trip can stop it.
 */
import './driver-trip-end.css';
import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import { startTripScreenTracking } from '../../core/tracking/trip-screen.ts';
import markup from './driver-trip-end.html?raw';
import { EndTrip } from './trip-end.ts';

/** `driver_trip_end`: the vehicle chosen again, whichever trip the phone thinks is running. */
export default defineScreen({
  document: markup,
  masters: true,
  start(context) {
    const { state } = startTripScreenTracking(context);
    // EndTrip replaces this element's content, form included, once the trip has ended.
    const card = context.root.querySelector<HTMLElement>('#tripid');
    if (!card) return;
    onFormSubmit(context.root, 'TripEndForm', () => EndTrip(card, state), context.visit.signal);
  },
});
