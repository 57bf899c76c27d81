// A stand-in for the roster service's position endpoint, for the tests of the sender. Like the
// real one it stores a position once per trip under its id and replies after storing; each
// request meets the behaviour the test chose for it.
import type { PositionBatchData } from '../../../../protocol/bodies/positions.ts';

/**
 * What befalls one request. Only the two 'store' behaviours keep its positions; after a lost reply
 * the sender cannot tell that they were kept.
 */
export type Behaviour =
  | 'store'
  | 'store, lose the reply'
  | 'reset the connection'
  | 'server fault'
  | 'not JSON'
  | 'never reply'
  | 'session expired'
  | 'discard';

export const SESSION_TOKEN = 'session-token';

export interface StoredPosition {
  id: string;
  tripid: string;
  /** The fix time. */
  time: number;
}

/**
 * `behaviourOf` is asked once per request, with its number counted from 0, also when the token is
 * then refused.
 */
export function standInService(behaviourOf: (request: number) => Behaviour) {
  const stored: StoredPosition[] = [];
  const keys = new Set<string>();
  // `failed` goes by the chosen behaviour, so a lost reply is not among them, since its batch was
  // stored. `storedAgain` counts positions, not requests.
  const seen = { requests: 0, storedAgain: 0, failed: 0 };

  const reply = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  const store = (data: PositionBatchData): number => {
    let fresh = 0;
    for (const position of data.POSITIONS) {
      // The trip is part of the key, so the same id under two trips makes two positions.
      const key = `${data.TRIPID}/${position.ID}`;
      if (keys.has(key)) {
        seen.storedAgain++;
        continue;
      }
      keys.add(key);
      stored.push({ id: position.ID, tripid: data.TRIPID, time: position.TIMESTAMP });
      fresh++;
    }
    // Counts the new ones only: a batch of 3 with 2 already known gives 1 and adds 2 to
    // `storedAgain`.
    return fresh;
  };

  const fetch = async (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const behaviour = behaviourOf(seen.requests++);
    const authorised =
      (init?.headers as Record<string, string> | undefined)?.Authorization === `Bearer ${SESSION_TOKEN}`;
    if (behaviour !== 'store' && behaviour !== 'store, lose the reply') seen.failed++;
    if (!authorised || behaviour === 'session expired') {
      return reply({ ERROR: true, MESSAGE: 'Session expired', DATA: null, SESSION_EXPIRED: true }, 401);
    }
    switch (behaviour) {
      case 'reset the connection':
        throw new TypeError('Failed to fetch');
      case 'server fault':
        return reply({ ERROR: true, MESSAGE: 'fault' }, 500);
      case 'not JSON':
        // The status is 200, so the fault shows only when the body is parsed.
        return new Response('<html>Bad gateway</html>', { status: 200 });
      case 'never reply':
        // Settles only when the caller aborts; without a signal it stays pending for good.
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      case 'discard':
        return reply({ ERROR: true, MESSAGE: 'Not your trip', DATA: null, DISCARD: true }, 403);
      default: {
        const data = (JSON.parse(String(init?.body)) as { DATA: PositionBatchData }).DATA;
        const fresh = store(data);
        // Thrown after storing, so the resend of this batch meets its own positions.
        if (behaviour === 'store, lose the reply') throw new TypeError('Connection reset');
        const received = data.POSITIONS.length;
        return reply({ ERROR: false, MESSAGE: '', DATA: { RECEIVED: received, STORED: fresh, REFUSED: 0 } });
      }
    }
  };

  return { fetch, stored, seen };
}
