import type { START_KINDS } from '../../../../protocol/bodies/trips.ts';
import { controlValue } from '../../core/forms/joined-checks.ts';
import { log } from '../../core/runtime/log.ts';
import type { Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { locationServicesOn } from '../../core/tracking/location-services.ts';
import { preStartSender, senderRunning, withdrawPreStart } from '../../core/tracking/pre-start.ts';
import { configureTripSender } from '../../core/tracking/trip-configuration.ts';
import type { TripScreenTracking } from '../../core/tracking/trip-screen.ts';
import { readRawReply, sendRawRequest } from '../../core/transport/raw-request.ts';
import { requestEnvelope } from '../../core/transport/request-envelope.ts';
import { showAlert } from '../../ui/alert.ts';
import { boardingTable } from './boarding-list.ts';
import { readBoardingList } from './boarding-rows.ts';
import { VerifyBoardingPin } from './verify.ts';

export const NO_EMPLOYEES_NOTE = 'This trip has no employees to board.';

/** The start screen of one visit: its trip card and its tracking. */
export interface TripStartScreen {
  root: HTMLElement;
  visit: Visit;
  tracking: TripScreenTracking;
}

type StartKind = (typeof START_KINDS)[number];

/** Trip configurations made on this page; a press compares them to see whether one came since. */
let configurations = 0;

/**
 * "Start Trip": location services on and a vehicle chosen, then the sender's pre-start and the
 * request. When no trip configuration follows (a refusal, no usable reply, an empty list, a
 * reply dropped once the screen was left), the pre-start is taken back, unless the sender ran
 * before the press: a refused second start must not end the trip that runs.
 */
export async function StartTrip(screen: TripStartScreen): Promise<void> {
  if (!(await locationServicesOn())) return;
  const vehicle = controlValue('vehicle_number');
  if (!vehicle) {
    await showAlert('Please select vehicle no to start the trip \n');
    return;
  }
  const ranBefore = await senderRunning();
  const configuredBefore = configurations;
  const preStart = preStartSender(screen.tracking.state);
  screen.tracking.state.isStarted = true;
  await sendTripStart(screen, vehicle, '1');
  // Another press's reply may have configured a trip meanwhile: that one runs now.
  if (!ranBefore && configurations === configuredBefore) await withdrawPreStart(preStart);
}

/** The screen has loaded during a trip: the trip is fetched afresh and its boarding list shown. */
export async function resumeTrip(screen: TripStartScreen): Promise<void> {
  const vehicle = persistent().get('vehicleno1');
  if (vehicle) await sendTripStart(screen, vehicle, '2');
}

async function sendTripStart(screen: TripStartScreen, vehicle: string, kind: StartKind): Promise<void> {
  const androidid = persistent().get('androidid');
  const outcome = readRawReply(
    await sendRawRequest(
      'TRIP_START',
      requestEnvelope({ VEHICLENO: vehicle, ANDROID_ID: androidid, EXTRA: kind }),
    ),
  );
  if (!outcome) return;
  if (!outcome.success) {
    await showAlert(outcome.message);
    return;
  }
  persistent().set('vehicleno1', vehicle);
  const card = screen.root.querySelector<HTMLElement>('#tripid');
  if (!card) return;
  const { tripReference, rows } = readBoardingList(outcome.data);
  if (tripReference === undefined) {
    // No employee, so no trip reference to report under: the form stays, and says why nothing happened.
    showNote(card, NO_EMPLOYEES_NOTE);
    return;
  }
  configurations++;
  configureTripSender(
    { androidid: androidid ?? '', vehicleno: vehicle, tripid: tripReference },
    screen.visit,
  ).catch((error: unknown) => log('trip tracking not set up', error));
  card.replaceChildren(boardingTable(rows, (press) => void VerifyBoardingPin(press, screen.tracking)));
}

function showNote(card: HTMLElement, text: string): void {
  let note = card.querySelector<HTMLElement>('.trip-note');
  if (!note) {
    note = document.createElement('p');
    note.className = 'trip-note';
    note.setAttribute('role', 'status');
    card.append(note);
  }
  note.textContent = text;
}
