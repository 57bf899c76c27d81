import type {
  PositionBatchData,
  PositionRefusalMarks,
  PositionReplyData,
} from '../../../../protocol/bodies/positions.ts';
import { isSuccess, type ReplyEnvelope } from '../../../../protocol/envelope.ts';
import type { QueuedPosition } from './position-queue.ts';
import type { Schedule } from './schedule.ts';

/** The longest the sender waits for a reply before it counts the post as failed. */
export const REPLY_WAIT_MS = 20_000;

/**
 * What became of a batch: stored (with how many of it the service refused one by one), refused
 * for good, or worth sending again.
 */
export type PostOutcome = { kind: 'stored'; refused: number } | { kind: 'discard' } | { kind: 'resend' };

export interface PostDependencies {
  fetch: typeof fetch;
  /** The session token, when there is one. */
  token: () => Promise<string | undefined>;
  schedule: Schedule;
}

/** Posts one batch, all of one report address, oldest first. Never rejects. */
export async function postBatch(
  batch: QueuedPosition[],
  dependencies: PostDependencies,
): Promise<PostOutcome> {
  const first = batch[0];
  if (!first) return { kind: 'stored', refused: 0 };
  const { androidid, vehicleno, tripid, roster_url } = first.address;
  const data: PositionBatchData = {
    ANDROIDID: androidid,
    VEHICLENO: vehicleno,
    TRIPID: tripid,
    POSITIONS: batch.map(({ location }) => ({
      ID: location.id,
      LAT: location.latitude,
      LONG: location.longitude,
      ACCURACY: location.accuracy,
      SPEED: location.speed,
      HEADING: location.bearing,
      TIMESTAMP: location.time,
    })),
  };
  const abort = new AbortController();
  const cancelWait = dependencies.schedule(REPLY_WAIT_MS, () => abort.abort());
  try {
    const token = await dependencies.token();
    const response = await dependencies.fetch(roster_url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ ERROR: 'false', DATA: data }),
      signal: abort.signal,
    });
    if (response.status >= 500) return { kind: 'resend' };
    return outcomeOf((await response.json()) as ReplyEnvelope<PositionReplyData> & PositionRefusalMarks);
  } catch {
    // No reply, a reply cut short or one that is not JSON: the batch may or may not be stored,
    // and sending it again is safe either way, since the service keeps one per id.
    return { kind: 'resend' };
  } finally {
    cancelWait();
  }
}

function outcomeOf(reply: ReplyEnvelope<PositionReplyData> & PositionRefusalMarks): PostOutcome {
  if (isSuccess(reply.ERROR)) {
    const refused = reply.DATA?.REFUSED;
    return { kind: 'stored', refused: typeof refused === 'number' && refused > 0 ? refused : 0 };
  }
  return reply.DISCARD === true ? { kind: 'discard' } : { kind: 'resend' };
}
