/*
 * Exercises postBatch with its fetch, token source and scheduler passed in as fakes, so no network
 * or real waiting is involved. The first cases inspect the request that goes out, the table maps
 * each kind of reply to an outcome, and the last case moves a manual clock to the reply limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PostOutcome, postBatch, REPLY_WAIT_MS } from './batch-post.ts';
import type { QueuedPosition } from './position-queue.ts';
import { driveFix, manualClock, TRIP_CONFIG } from './sender-test-kit.ts';

/**
 * Speed and bearing come after the spread so that they override what driveFix gives. The second
 * position has null for both, to show that unknown values are sent as null rather than left out.
 */
const batch: QueuedPosition[] = [1, 2].map((n) => ({
  seq: n,
  location: { id: `dev-${n}`, ...driveFix(n), speed: n === 2 ? null : 4, bearing: n === 2 ? null : 90 },
  address: TRIP_CONFIG,
}));

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('posting one batch', () => {
  it('posts the batch as our body, with the session token', async () => {
    const fetch = vi.fn(json({ ERROR: false, DATA: { RECEIVED: 2, STORED: 2, REFUSED: 0 } }));
    await postBatch(batch, { fetch, token: async () => 'tok', schedule: manualClock().schedule });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(TRIP_CONFIG.roster_url);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    // The body is parsed before comparing, so key order does not matter. It also shows the
    // renaming: bearing goes out as HEADING and time as TIMESTAMP.
    expect(JSON.parse(String(init.body))).toEqual({
      ERROR: 'false',
      DATA: {
        ANDROIDID: 'device-1',
        VEHICLENO: 'KA01CD5678',
        TRIPID: '12::::34',
        POSITIONS: [
          {
            ID: 'dev-1',
            LAT: driveFix(1).latitude,
            LONG: 77.5,
            ACCURACY: 8,
            SPEED: 4,
            HEADING: 90,
            TIMESTAMP: 30_000,
          },
          {
            ID: 'dev-2',
            LAT: driveFix(2).latitude,
            LONG: 77.5,
            ACCURACY: 8,
            SPEED: null,
            HEADING: null,
            TIMESTAMP: 60_000,
          },
        ],
      },
    });
  });

  it('sends no Authorization header without a session token', async () => {
    const fetch = vi.fn(json({ ERROR: false }));
    // An undefined token must drop the header altogether, not produce the text "Bearer undefined".
    await postBatch(batch, { fetch, token: async () => undefined, schedule: manualClock().schedule });
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({
      'Content-Type': 'application/json',
    });
  });

  // The status decides first: 500 and above means resend before the body is read, which is why the
  // 503 with a success body is not stored. Below that the body decides, so the 403 is discarded
  // for its DISCARD mark and the 401 without one is resent. The refused count is taken from
  // REFUSED alone: RECEIVED 2 with STORED 1 still gives 0. ERROR counts as success when false or
  // 0, but not as the text 'false'. A null body throws when ERROR is read, and the catch turns
  // that into resend.
  const cases: [string, typeof fetch, PostOutcome][] = [
    [
      'a success',
      json({ ERROR: false, DATA: { RECEIVED: 2, STORED: 1, REFUSED: 0 } }),
      { kind: 'stored', refused: 0 },
    ],
    [
      'a success with positions refused one by one',
      json({ ERROR: 0, DATA: { RECEIVED: 1, STORED: 1, REFUSED: 1 } }),
      { kind: 'stored', refused: 1 },
    ],
    [
      'a refusal no resend can mend',
      json({ ERROR: true, MESSAGE: 'Not your trip', DISCARD: true }, 403),
      { kind: 'discard' },
    ],
    [
      'an ended session',
      json({ ERROR: true, MESSAGE: 'Session expired', SESSION_EXPIRED: true }, 401),
      { kind: 'resend' },
    ],
    ['a refusal without DISCARD', json({ ERROR: 'false', MESSAGE: 'Busy' }), { kind: 'resend' }],
    ['a server fault, even with a success body', json({ ERROR: false }, 503), { kind: 'resend' }],
    [
      'a reply that is not JSON',
      async () => new Response('<html>proxy error</html>', { status: 200 }),
      { kind: 'resend' },
    ],
    ['a JSON reply that is no envelope', json(null), { kind: 'resend' }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'resend' }],
  ];
  it.each(cases)('%s', async (_name, fetch, outcome) => {
    expect(
      await postBatch(batch, { fetch, token: async () => 'tok', schedule: manualClock().schedule }),
    ).toEqual(outcome);
  });

  it('gives up on a reply that does not come within its own wait', async () => {
    const clock = manualClock();
    // Never answers and rejects only on abort, as a real fetch does, so the case can end only
    // through the signal postBatch passes in.
    const fetch = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let outcome: PostOutcome | undefined;
    // Not awaited, because the promise settles only after the clock is advanced below.
    void postBatch(batch, { fetch, token: async () => 'tok', schedule: clock.schedule }).then((result) => {
      outcome = result;
    });
    // At 19,999 ms the post is still pending; the next millisecond fires the abort, and the
    // resulting rejection becomes a resend.
    await clock.advance(REPLY_WAIT_MS - 1);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    expect(outcome).toEqual({ kind: 'resend' });
    // The steps above are relative to the constant and would pass with another value, so the wait
    // itself is fixed here.
    expect(REPLY_WAIT_MS).toBe(20_000);
  });
});
