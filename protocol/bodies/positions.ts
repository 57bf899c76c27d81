/**
 * "TRIP_LAT_LONG" takes two bodies, told apart by `POSITIONS`:
 *
 * - the foreground report, one fix as the shared screen script posts it (`TRIPID` is always "1":
 *   the service files it under the trip the signed-in driver runs on that device);
 * - the background sender's batch: several fixes of one trip, oldest first, each with an id the
 *   device made. The service stores a position once per trip under that id, so a batch sent
 *   again after a lost reply changes nothing.
 *
 * Both go with the session token. The reply comes only after the positions are committed, so a
 * successful reply means every accepted position of the request is stored.
 */

/** The most positions one batch may carry; a sender sends at most this many at once. */
export const POSITION_BATCH_MAX = 500;

/** The longest position id a device may make. */
export const POSITION_ID_MAX = 64;

/** One fix as both bodies carry it. Speed, heading and accuracy are null when the fix has none. */
export interface PositionFix {
  /** Degrees. */
  LAT: number;
  LONG: number;
  /** Metres. */
  ACCURACY: number | null;
  /** Metres per second. */
  SPEED: number | null;
  /** Degrees clockwise from north. */
  HEADING: number | null;
  /** Time of the fix, ms since the Unix epoch (UTC). */
  TIMESTAMP: number;
}

/** `DATA` of the foreground report, members in the order the app sends them. */
export interface ForegroundReportData extends PositionFix {
  /** Left out when the device knows no vehicle. */
  VEHICLENO?: string;
  ANDROIDID: string;
  TRIPID: '1';
}

/** One position of a batch: a fix with the id its device gave it. */
export interface BatchPosition extends PositionFix {
  ID: string;
}

/** `DATA` of the background sender's batch. `TRIPID` is the trip reference ("12::::34"). */
export interface PositionBatchData {
  ANDROIDID: string;
  VEHICLENO: string;
  TRIPID: string;
  POSITIONS: BatchPosition[];
}

/**
 * `DATA` of a successful reply: how many positions of the request are stored now (`RECEIVED`,
 * those stored before included), how many of them are new, and how many were refused one by
 * one (a latitude out of range, say), which no resend can mend.
 */
export interface PositionReplyData {
  RECEIVED: number;
  STORED: number;
  REFUSED: number;
}

/**
 * A refusal that no resend can mend (the trip is not this device's, the body is not a batch)
 * carries `DISCARD: true`, and a sender drops the batch. Every other failure (no reply, a
 * server fault, an ended session) is worth sending again.
 */
export interface PositionRefusalMarks {
  DISCARD?: true;
}

/** One running trip on the supervisors' map: where its vehicle was last seen, if anywhere. */
export interface RunningTripPosition {
  TRIPID: number;
  SUB_TRIP_ID: number;
  VEHICLENO: string;
  DRIVER_CODE: string;
  DRIVER_NAME: string;
  /** Null until the first position arrives. */
  LAT: number | null;
  LONG: number | null;
  /** The fix time of that position, ms since the epoch. */
  TIMESTAMP: number | null;
  /** "Y" while the trip is silent past the silence limit. */
  STALLED: 'Y' | 'N';
}
