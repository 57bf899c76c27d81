import {
  POSITION_BATCH_MAX,
  type PositionRefusalMarks,
  type PositionReplyData,
} from '../../protocol/bodies/positions.ts';
import { subTripOfReference } from '../../protocol/bodies/trips.ts';
import { type ReplyEnvelope, replyOk } from '../../protocol/envelope.ts';
import type { Session } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import { isObject, readJson } from '../http/bodies.ts';
import { Refusal, refuse, rosterReply } from '../http/refusals.ts';
import { foregroundPositionId, type ReadFix, readFix } from '../positions/position-fixes.ts';
import type { PositionStore } from '../positions/position-writer.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';

/**
 * A backlog recorded before the trip ended may arrive after it; a fix stamped up to this long
 * after the end still counts, since the device's clock and the service's differ a little.
 */
export const AFTER_END_MARGIN_MS = 5 * 60_000;

/**
 * A fix stamped further ahead of the service's clock is refused: the map follows the newest
 * fix and never goes back, so one fix from a clock a day ahead would hold it still all trip.
 */
export const AHEAD_MARGIN_MS = 10 * 60_000;

/** A full batch of ids near the longest is some 130 KB of JSON; every other body stays small. */
const POSITION_BODY_LIMIT = 256 * 1024;

/** Which sub-trip the positions are for: the one running on the device, or the one named. */
type TripChoice = { running: true } | { running: false; subTripId: number };

interface Report {
  trip: TripChoice;
  /** Undefined where a fix is refused. */
  fixes: (ReadFix | undefined)[];
}

/**
 * "TRIP_LAT_LONG": the foreground report (one fix) or the background sender's batch. Only the
 * trip's driver from the device the trip was started or resumed on reports for it. A refusal
 * no resend can mend carries `DISCARD: true`; a failed write does not, and is sent again.
 * The body's `ANDROIDID` and `VEHICLENO` decide nothing: the token's device and the trip do.
 */
export function positionReportEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'positions'>) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    roles: ['6'],
    bodyLimit: POSITION_BODY_LIMIT,
    async handle({ request, session }): Promise<ReplyEnvelope<PositionReplyData | null>> {
      const report = readReport(request.body);
      if (report instanceof Refusal) return discard(report);
      const trip = await reportingTrip(deps, session, report.trip);
      if (trip instanceof Refusal) return discard(trip);
      return replyOk(await storeReport(deps, trip, report.fixes));
    },
  });
}

function discard(refusal: Refusal): ReplyEnvelope<null> & PositionRefusalMarks {
  return { ...rosterReply(refusal), DISCARD: true };
}

function readReport(body: unknown): Report | Refusal {
  const json = readJson(body);
  if (!json.ok) return json.refusal;
  const data = isObject(json.value) ? json.value.DATA : undefined;
  if (!isObject(data)) return refuse('notValid');
  if (data.POSITIONS === undefined) {
    const trip = data.TRIPID === '1' ? ({ running: true } as const) : namedTrip(data.TRIPID);
    return trip instanceof Refusal ? trip : { trip, fixes: [readFix(data, foregroundPositionId)] };
  }
  const positions = data.POSITIONS;
  const trip = namedTrip(data.TRIPID);
  if (trip instanceof Refusal) return trip;
  if (!Array.isArray(positions)) return refuse('notValid');
  if (positions.length > POSITION_BATCH_MAX) return refuse('tooManyPositions', POSITION_BATCH_MAX);
  return {
    trip,
    fixes: positions.map((position) => readFix(position, () => isObject(position) && position.ID)),
  };
}

/** A sender posting the foreground body may name its trip by the trip reference, as a batch does. */
function namedTrip(reference: unknown): TripChoice | Refusal {
  const subTripId = typeof reference === 'string' ? subTripOfReference(reference) : undefined;
  return subTripId === undefined ? refuse('notValid') : { running: false, subTripId };
}

interface ReportingTrip {
  id: number;
  endedAt: number | null;
}

const runningOnDevice = fixedStatement((db, p: { driverId: number; deviceId: string }) =>
  db
    .selectFrom('sub_trips')
    .select(['id', 'ended_at as endedAt'])
    .where('driver_id', '=', p.driverId)
    .where('tracking_device_id', '=', p.deviceId)
    .where('status', '=', 'started')
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const trackedOnDevice = fixedStatement((db, p: { subTripId: number; driverId: number; deviceId: string }) =>
  db
    .selectFrom('sub_trips')
    .select(['id', 'ended_at as endedAt'])
    .where('id', '=', p.subTripId)
    .where('driver_id', '=', p.driverId)
    .where('tracking_device_id', '=', p.deviceId)
    .where('status', 'in', ['started', 'ended']),
);

async function reportingTrip(
  deps: Pick<RosterDeps, 'db'>,
  session: Session,
  choice: TripChoice,
): Promise<ReportingTrip | Refusal> {
  const who = { driverId: session.userId, deviceId: session.androidId };
  if (choice.running) {
    const { rows } = await runningOnDevice(deps.db, who);
    return rows[0] ?? refuse('noRunningTrip');
  }
  const { rows } = await trackedOnDevice(deps.db, { ...who, subTripId: choice.subTripId });
  return rows[0] ?? refuse('positionTripRefused');
}

async function storeReport(
  deps: { clock: Clock; positions: PositionStore },
  trip: ReportingTrip,
  fixes: readonly (ReadFix | undefined)[],
): Promise<PositionReplyData> {
  const now = deps.clock();
  const latest = Math.min(
    now + AHEAD_MARGIN_MS,
    trip.endedAt === null ? Number.POSITIVE_INFINITY : trip.endedAt + AFTER_END_MARGIN_MS,
  );
  const rows = fixes.flatMap((fix) =>
    fix && fix.recordedAt <= latest ? [{ ...fix, subTripId: trip.id, receivedAt: now }] : [],
  );
  const stored = rows.length > 0 ? await deps.positions.write(rows) : 0;
  return { RECEIVED: rows.length, STORED: stored, REFUSED: fixes.length - rows.length };
}
