/*
 * Runs browserPush against a stubbed fetch, lock manager and broadcast channel, and checks
 * registering, reading, reconnecting and sharing between tabs. fakeService answers both
 * registration posts and stream requests, records them, and gives the test each open stream to
 * feed. start makes one app run with no reconnect wait; openTab and twoTabs build tabs of one
 * installation on it. Reading goes on in the background after register resolves, so tests poll
 * with vi.waitFor for what should come and use settle before checking what should not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../../../../protocol/bodies/push.ts';
import { browserPush, cappedBackoff, type RegistrationStore } from './web.ts';

const BASE = 'http://127.0.0.1:8080/roster/';

/**
 * A stream the test feeds piece by piece and can close, as a server would; it fails once its
 * request is aborted, as a browser's does.
 */
function liveStream(signal?: AbortSignal | null) {
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      // A Response built by hand knows nothing of the request's signal, so the abort is passed on
      // here. Without it, the read in readEvents would stay pending after stop() and a waiting tab
      // would never get its turn.
      signal?.addEventListener('abort', () => c.error(signal.reason), { once: true });
    },
  });
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } }),
    send: (text: string) => controller?.enqueue(new TextEncoder().encode(text)),
    close: () => controller?.close(),
  };
}

function memoryStore(initial?: string): RegistrationStore & { value: string | undefined } {
  const store = {
    value: initial,
    get: async () => store.value,
    set: async (id: string) => {
      store.value = id;
    },
    remove: async () => {
      store.value = undefined;
    },
  };
  return store;
}

const noticeEvent = (id: number, notice: object) =>
  `id: ${id}\nevent: notice\ndata: ${JSON.stringify(notice)}\n\n`;

interface StreamRequest {
  registration: string | null;
  lastEventId: string | null;
}

function fakeService(options: { registrations?: string[]; refuseStreamOf?: string } = {}) {
  const registrations = [...(options.registrations ?? ['reg-1'])];
  const streams: ReturnType<typeof liveStream>[] = [];
  const streamRequests: StreamRequest[] = [];
  const posts: RequestInit[] = [];
  const fetchMock = vi.fn(async (address: string, init: RequestInit = {}) => {
    if (address === `${BASE}push/registrations`) {
      posts.push(init);
      return Response.json({ ERROR: false, MESSAGE: '', DATA: { REGISTRATION_ID: registrations.shift() } });
    }
    const headers = new Headers(init.headers);
    const registration = headers.get('x-push-registration');
    streamRequests.push({ registration, lastEventId: headers.get('last-event-id') });
    // Without refuseStreamOf this compares with undefined, which a header value (a string or null)
    // never equals, so no stream is refused. The refusal is an HTTP 200 with a JSON body: the
    // reader has to tell it by content type, not by status.
    if (registration === options.refuseStreamOf) {
      return Response.json({ ERROR: true, MESSAGE: 'This push registration is not known.', DATA: null });
    }
    const stream = liveStream(init.signal);
    streams.push(stream);
    return stream.response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return { streams, streamRequests, posts, fetchMock };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // Runs are stopped while fetch is still stubbed: one left going would reconnect with no wait
  // through the restored fetch. splice(0) empties the list, so a later test doesn't stop the same
  // runs again.
  for (const stop of stops.splice(0)) stop();
  vi.unstubAllGlobals();
});

function start(store: RegistrationStore) {
  const display = vi.fn();
  // The default backoff would wait 1000 ms before the first reconnect; 0 lets the tests see it
  // within their polling time.
  const push = browserPush({ store, display, reconnectDelay: () => 0 });
  stops.push(push.stop);
  return { push, display };
}

describe('browser push', () => {
  it('registers once, keeps the id and opens one stream however often it is asked', async () => {
    const service = fakeService();
    const store = memoryStore();
    const { push } = start(store);

    // Both calls are made before either resolves, so the second must join the post under way. One
    // of its own would find the list of ids empty.
    const ids = await Promise.all([
      push.register({ serviceBase: BASE }),
      push.register({ serviceBase: BASE }),
    ]);
    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(1));

    expect(ids).toEqual(['reg-1', 'reg-1']);
    expect(store.value).toBe('reg-1');
    expect(service.posts).toHaveLength(1);
    expect(service.posts[0]?.body).toBe('{}');
    expect(service.streamRequests[0]).toEqual({ registration: 'reg-1', lastEventId: null });
  });

  it('reuses the registration kept from an earlier run', async () => {
    const service = fakeService();
    const { push } = start(memoryStore('reg-kept'));
    expect(await push.register({ serviceBase: BASE })).toBe('reg-kept');
    await vi.waitFor(() => expect(service.streamRequests[0]?.registration).toBe('reg-kept'));
    expect(service.posts).toHaveLength(0);
  });

  it('hands each notice to the handlers and the notification area', async () => {
    const service = fakeService();
    const { push, display } = start(memoryStore());
    const seen: PushNotice[] = [];
    push.onNotice((notice) => seen.push(notice));
    await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));

    const notice = {
      title: 'Trip',
      message: 'KA01AB1234 at 09:00',
      additionalData: { url: 'Notifications' },
    };
    // Only the middle block counts: the first is a bare comment line, and the last names no event,
    // so readEvents passes it over before any JSON is parsed.
    service.streams[0]?.send(`: connected\n\n${noticeEvent(1, notice)}data: not a notice\n\n`);
    service.streams[0]?.send(noticeEvent(2, { title: 'No link' }));

    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([notice, { title: 'No link', message: '', additionalData: {} }]);
    expect(display).toHaveBeenCalledTimes(2);
  });

  it('stops telling a handler once it has unsubscribed', async () => {
    const service = fakeService();
    const { push } = start(memoryStore());
    const handler = vi.fn();
    const unsubscribe = push.onNotice(handler);
    await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    unsubscribe();
    service.streams[0]?.send(noticeEvent(1, { title: 'Trip', message: '', additionalData: {} }));
    // The reconnect starts only after the first body has been read to its end, so a second request
    // proves the notice was already handled when the handler is checked.
    service.streams[0]?.close();
    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(handler).not.toHaveBeenCalled();
  });

  it('reconnects a dropped stream naming the last notice it received', async () => {
    const service = fakeService();
    const { push } = start(memoryStore());
    const seen = vi.fn();
    push.onNotice(seen);
    await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));

    // Both events travel in one chunk, so readEvents reports a position once, after the whole
    // chunk: 42, not 41.
    service.streams[0]?.send(noticeEvent(41, { title: 'a' }) + noticeEvent(42, { title: 'b' }));
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(2));
    service.streams[0]?.close();

    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(service.streamRequests[1]).toEqual({ registration: 'reg-1', lastEventId: '42' });
  });

  it('reconnects naming the position the service gave before any notice came', async () => {
    const service = fakeService();
    const { push } = start(memoryStore());
    await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));

    service.streams[0]?.send(': connected\nid: 17\n\n');
    await Promise.resolve();
    service.streams[0]?.close();

    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(service.streamRequests[1]).toEqual({ registration: 'reg-1', lastEventId: '17' });
  });

  it('keeps a notice that came while no screen followed notices for the next one that does', async () => {
    const service = fakeService();
    const { push } = start(memoryStore());
    const gone = vi.fn();
    // Following and at once unsubscribing leaves the handler set empty again, as between two
    // screens.
    push.onNotice(gone)();
    await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));

    service.streams[0]?.send(noticeEvent(5, { title: 'Trip', message: '', additionalData: { url: 'Home' } }));
    // No handler runs when the notice is put aside, so it gets a fixed time to arrive. The check
    // on next below is immediate: the notice must be waiting before next follows.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const next = vi.fn();
    push.onNotice(next);

    expect(gone).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledWith({ title: 'Trip', message: '', additionalData: { url: 'Home' } });
    // follow() hands out the waiting notices by emptying the list, so another follower doesn't
    // cause next to be called again.
    push.onNotice(vi.fn());
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('replaces a registration that the service no longer knows', async () => {
    // The kept id is refused its stream, renew() posts and gets reg-new, and the loop reconnects
    // with it: two stream requests but one post.
    const service = fakeService({ registrations: ['reg-new'], refuseStreamOf: 'reg-stale' });
    const store = memoryStore('reg-stale');
    const { push } = start(store);
    await push.register({ serviceBase: BASE });

    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(service.streamRequests[1]).toEqual({ registration: 'reg-new', lastEventId: null });
    expect(store.value).toBe('reg-new');
    expect(await push.register({ serviceBase: BASE })).toBe('reg-new');
  });

  it('rejects a refused registration and tries afresh on the next request', async () => {
    // Answers go by order of calls here: a refused post, a granted one, then a stream for whatever
    // follows. The refusal also has HTTP status 200, so its ERROR field has to tell it.
    const fetchMock = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(Response.json({ ERROR: true, MESSAGE: 'busy', DATA: null }))
      .mockResolvedValueOnce(Response.json({ ERROR: false, MESSAGE: '', DATA: { REGISTRATION_ID: 'reg-2' } }))
      .mockResolvedValue(liveStream().response);
    vi.stubGlobal('fetch', fetchMock);
    const { push } = start(memoryStore());

    // The failure must not be remembered: if the rejected promise were kept, the next call would
    // reject as well without a second post.
    await expect(push.register({ serviceBase: BASE })).rejects.toThrow();
    expect(await push.register({ serviceBase: BASE })).toBe('reg-2');
  });
});

/**
 * The browser's lock manager, for one lock name: each request waits until the requests before
 * it have ended, and one whose signal ended meanwhile is given up.
 */
function fakeLocks() {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    request(_name: string, options: { signal?: AbortSignal }, callback: () => Promise<unknown>) {
      // The signal is looked at only when the turn comes, so a request given up rejects then and
      // its callback never runs.
      const turn = queue.then(() => {
        if (options.signal?.aborted) throw new DOMException('Given up', 'AbortError');
        return callback();
      });
      // The next in line waits on a promise that can't reject; otherwise one failed turn would
      // pass its rejection on and no later callback would run. The caller still gets the rejection
      // through turn.
      queue = turn.catch(() => {});
      return turn;
    },
  };
}

/** The browser's channels between the tabs of an origin: a message reaches every other one. */
function fakeChannels() {
  const open = new Set<FakeChannel>();
  class FakeChannel {
    onmessage: ((event: MessageEvent) => void) | null = null;
    constructor(readonly name: string) {
      open.add(this);
    }
    postMessage(message: unknown) {
      if (!open.has(this)) throw new DOMException('Closed', 'InvalidStateError');
      for (const other of open) {
        if (other === this || other.name !== this.name) continue;
        const data = structuredClone(message);
        // Delivery is a later task, as in a browser, and onmessage is looked up only then, so
        // postMessage returns before any tab has reacted.
        setTimeout(() => other.onmessage?.(new MessageEvent('message', { data })));
      }
    }
    close() {
      open.delete(this);
    }
  }
  return FakeChannel;
}

/** An app run of the installation `store` keeps, as a tab of the origin that can share its stream. */
async function openTab(store: RegistrationStore) {
  const { push, display } = start(store);
  const seen: PushNotice[] = [];
  push.onNotice((notice) => seen.push(notice));
  await push.register({ serviceBase: BASE });
  return { push, display, seen };
}

function letTabsShare() {
  // This has to run before start(), because browserPush calls tabSharing() once, when it is
  // created. It runs once for all tabs of a test, so that they queue for the same lock.
  vi.stubGlobal('navigator', { locks: fakeLocks() });
  vi.stubGlobal('BroadcastChannel', fakeChannels());
}

/** Two app runs of one installation, as two tabs of the origin. */
async function twoTabs(service = fakeService(), store = memoryStore('reg-1')) {
  letTabsShare();
  // The first tab is registered before the second begins, so tabs[0] takes the lock and reads
  // while tabs[1] waits. The tests below rely on that order.
  const tabs = [await openTab(store), await openTab(store)];
  // Refused requests add no stream, so with a stale id this waits until the renewed one is in use.
  await vi.waitFor(() => expect(service.streams).toHaveLength(1));
  return { service, store, tabs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('browser push across tabs', () => {
  it('reads one stream, hands each notice to every tab once and shows it once', async () => {
    const { service, tabs } = await twoTabs();
    const trip = { title: 'Trip', message: 'KA01AB1234 at 09:00', additionalData: { url: 'Home' } };

    service.streams[0]?.send(noticeEvent(1, trip) + noticeEvent(2, { title: 'Second' }));
    await vi.waitFor(() => expect(tabs.map(({ seen }) => seen.length)).toEqual([2, 2]));
    await settle();

    for (const { seen } of tabs) {
      expect(seen).toEqual([trip, { title: 'Second', message: '', additionalData: {} }]);
    }
    expect(tabs.map(({ display }) => display.mock.calls.length)).toEqual([2, 0]);
    expect(service.streamRequests).toHaveLength(1);
  });

  it('lets the next tab read the stream once the reading one stops, after the last position it was told', async () => {
    const { service, tabs } = await twoTabs();
    service.streams[0]?.send(noticeEvent(41, { title: 'a' }));
    // Position 42 comes without a notice. If only notices were relayed, the next reader would ask
    // for what follows 41.
    service.streams[0]?.send(': keep-alive\nid: 42\n\n');
    await vi.waitFor(() => expect(tabs[1]?.seen).toHaveLength(1));
    await settle();

    tabs[0]?.push.stop();
    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(service.streamRequests[1]).toEqual({ registration: 'reg-1', lastEventId: '42' });

    service.streams[1]?.send(noticeEvent(43, { title: 'b' }));
    await vi.waitFor(() => expect(tabs[1]?.seen).toHaveLength(2));
    expect(tabs[1]?.display).toHaveBeenCalledTimes(1);
    expect(tabs[0]?.seen).toHaveLength(1);
  });

  it('tells a tab opened while the stream is quiet the position it has, for when that tab reads next', async () => {
    letTabsShare();
    const service = fakeService();
    const store = memoryStore('reg-1');
    const first = await openTab(store);
    await vi.waitFor(() => expect(service.streams).toHaveLength(1));
    // Sent before the second tab exists, so that tab can't have heard it as it came and has to be
    // told after it opens.
    service.streams[0]?.send(': connected\nid: 17\n\n');
    await settle();

    const second = await openTab(store);
    await settle();
    first.push.stop();
    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(2));
    expect(service.streamRequests[1]).toEqual({ registration: 'reg-1', lastEventId: '17' });
    expect(second.seen).toEqual([]);
  });

  it('lets the next tab read with the registration the reading tab renewed, not ask for another', async () => {
    // Had the second tab asked for its own registration, it would have got reg-newer; the list
    // holds that id so that such a post would show.
    const { service, store, tabs } = await twoTabs(
      fakeService({ registrations: ['reg-new', 'reg-newer'], refuseStreamOf: 'reg-stale' }),
      memoryStore('reg-stale'),
    );
    expect(store.value).toBe('reg-new');

    tabs[0]?.push.stop();
    await vi.waitFor(() => expect(service.streamRequests).toHaveLength(3));
    expect(service.streamRequests.map(({ registration }) => registration)).toEqual([
      'reg-stale',
      'reg-new',
      'reg-new',
    ]);
    expect(service.posts).toHaveLength(1);
    expect(await tabs[1]?.push.register({ serviceBase: BASE })).toBe('reg-new');
  });

  it.each([
    { missing: 'navigator.locks', locks: undefined, channels: fakeChannels },
    { missing: 'BroadcastChannel', locks: fakeLocks, channels: () => undefined },
  ])('reads one stream per tab where the browser has no $missing', async ({ locks, channels }) => {
    // With either means absent, tabSharing() gives nothing to share with, and startStream reads
    // directly, without a lock or relay.
    vi.stubGlobal('navigator', { locks: locks?.() });
    vi.stubGlobal('BroadcastChannel', channels());
    const service = fakeService();
    const store = memoryStore('reg-1');
    const tabs = [start(store), start(store)];
    for (const { push } of tabs) await push.register({ serviceBase: BASE });
    await vi.waitFor(() => expect(service.streams).toHaveLength(2));

    service.streams[1]?.send(noticeEvent(1, { title: 'Trip' }));
    await vi.waitFor(() => expect(tabs[1]?.display).toHaveBeenCalledTimes(1));
    await settle();
    expect(tabs[0]?.display).not.toHaveBeenCalled();
  });
});

describe('cappedBackoff', () => {
  // The wait doubles from 1000 ms: attempt 4 gives 16000, while attempt 5 would give 32000 and is
  // cut to 30000.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('waits before reconnect %i for %i ms', (attempt, ms) => {
    expect(cappedBackoff(attempt)).toBe(ms);
  });
});
