import type { Kysely } from 'kysely';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { Clock } from '../clock.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { findUser } from '../users/users.ts';
import { createLinkStore } from './links.ts';
import { createNoticeStore, type StoredNotice } from './notices.ts';
import { createRegistrationStore } from './registrations.ts';
import { type Admission, createStreamRegistry, type StreamLimits } from './stream-registry.ts';

/** A user by internal id, or by role and code as the app names them. */
export type PushTarget = number | { role: RoleCode; code: string };

export interface PushStreamSink {
  deliver(notice: StoredNotice): void;
  end(): void;
}

export interface PushSubscription {
  /** The sequence after which this stream delivers: the stream's event id until its first notice. */
  readonly startsAfter: number;
  start(): void;
  stop(): void;
}

export type SubscribeOutcome =
  { subscription: PushSubscription } | { refusal: 'unknown' | Exclude<Admission, 'admitted'> };

export interface PushService {
  createRegistration(): Promise<string>;
  /**
   * At a sign-in: the device's registration now delivers for the new session (the session's
   * token hash) and the device's earlier link ends. A registration that another device owns is
   * not taken over; without a usable one, the device's existing link moves to the session.
   * Writes within the sign-in's transaction; the streams learn of it once that commits.
   */
  link(
    sessionHash: string,
    androidId: string,
    registrationId: string | undefined,
    scope: WriteScope,
  ): Promise<void>;
  unlinkDevice(userId: number, androidId: string): Promise<void>;
  /** Stores the notice, then wakes the streams of the user's registrations; gives its sequence. */
  send(target: PushTarget, notice: PushNotice): Promise<number>;
  /**
   * `send` for callers whose own record is the truth (a notice in the user's list): it never
   * throws, and a failure goes to the service's error sink, so it can run after a commit.
   */
  notify(userId: number, notice: PushNotice): void;
  /**
   * Prepares delivery to a stream of the notices after `lastSequence` (none given, or one beyond
   * every notice stored: only those that come after now), refused for an unknown registration or beyond the stream limits.
   * Nothing reaches the sink before `start`, so the caller can send its headers first.
   */
  subscribe(
    registrationId: string,
    lastSequence: number | undefined,
    address: string,
    sink: PushStreamSink,
  ): Promise<SubscribeOutcome>;
  /** Ends the open streams whose session has ended since they last delivered. */
  recheckStreams(): Promise<void>;
  /** Deletes the registrations never linked for a day and ends their streams; gives how many. */
  pruneUnlinked(now: number): Promise<number>;
  /** Ends every open stream (at shutdown, so that open connections do not hold it up). */
  endAll(): void;
}

const BATCH = 100;
export const UNLINKED_REGISTRATION_LIFETIME_MS = 24 * 3_600_000;
/** Sessions also end without telling the push channel (expiry, revocations elsewhere). */
const RECHECK_INTERVAL_MS = 25_000;

interface LiveStream {
  readonly registrationHash: string;
  readonly address: string;
  /** The user it last delivered for, null while unlinked. */
  readonly linkedUser: number | null;
  pump(): Promise<void>;
  end(): void;
}

export function createPushService(
  db: Kysely<Database>,
  clock: Clock,
  onError: (error: unknown) => void,
  limits: StreamLimits,
): PushService {
  const registrations = createRegistrationStore(db);
  const links = createLinkStore(db);
  const notices = createNoticeStore(db);
  const streams = createStreamRegistry<LiveStream>(limits);
  const recheck = setInterval(() => void recheckStreams(), RECHECK_INTERVAL_MS).unref();

  async function resolveUser(target: PushTarget): Promise<number> {
    if (typeof target === 'number') return target;
    const user = await findUser(db, target.role, target.code);
    if (!user) throw new Error(`No user with role ${target.role} and code ${target.code}`);
    return user.id;
  }

  async function recheckStreams(): Promise<void> {
    // Only linked streams can lose their session (a link is only ever made through `link`, which
    // wakes the stream). One at a time, so that a sweep does not take every database connection.
    for (const stream of streams.all()) if (stream.linkedUser !== null) await stream.pump();
  }

  function liveStream(
    registrationHash: string,
    address: string,
    startsAfter: number,
    sink: PushStreamSink,
  ): LiveStream & { start(): void; stop(): void } {
    let last = startsAfter;
    let linkedUser: number | null = null;
    let started = false;
    let running = false;
    let again = false;
    let stopped = false;

    // One delivery run at a time per stream; a wake during a run asks for one more run.
    async function pump(): Promise<void> {
      if (!started || stopped) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          // The link is read at delivery time, so a notice never goes out for an ended session.
          const user = await links.liveUser(registrationHash, clock());
          if (stopped) break;
          if (user === null) {
            // The session it delivered for has ended: so does the stream.
            if (linkedUser !== null) sink.end();
            break;
          }
          linkedUser = user;
          const batch = await notices.after(user, last, BATCH);
          for (const notice of batch) {
            if (stopped) break;
            sink.deliver(notice);
            last = notice.sequence;
          }
          if (batch.length === BATCH) again = true;
        } while (again && !stopped);
      } catch (error) {
        onError(error);
        sink.end();
      } finally {
        running = false;
      }
    }

    const stream = {
      registrationHash,
      address,
      get linkedUser() {
        return linkedUser;
      },
      pump,
      end: () => sink.end(),
      start() {
        started = true;
        void pump();
      },
      stop() {
        stopped = true;
        streams.remove(stream);
      },
    };
    return stream;
  }

  async function send(target: PushTarget, notice: PushNotice): Promise<number> {
    const userId = await resolveUser(target);
    const sequence = await notices.add(userId, notice, clock());
    for (const stream of streams.all()) if (stream.linkedUser === userId) void stream.pump();
    return sequence;
  }

  return {
    createRegistration: () => registrations.create(clock()),

    async link(sessionHash, androidId, registrationId, scope) {
      const claimed = registrationId
        ? await registrations.claim(registrationId, androidId, scope.db)
        : undefined;
      const { linked, dropped } = await links.link(sessionHash, androidId, claimed, clock(), scope.db);
      // Streams read on connections of their own, which see the link only once it is committed.
      scope.afterCommit(() => {
        if (dropped) streams.find(dropped)?.end();
        if (linked) void streams.find(linked)?.pump();
      });
    },

    async unlinkDevice(userId, androidId) {
      for (const idHash of await links.unlinkDevice(userId, androidId)) streams.find(idHash)?.end();
    },

    send,

    notify(userId, notice) {
      send(userId, notice).catch(onError);
    },

    async subscribe(registrationId, lastSequence, address, sink) {
      const registrationHash = await registrations.find(registrationId);
      if (!registrationHash) return { refusal: 'unknown' };
      const latest = await notices.latestSequence();
      // A position beyond every notice stored was named by another database (one restored from a
      // backup): kept, it would hold back every notice until the sequence caught up with it.
      const startsAfter = lastSequence !== undefined && lastSequence <= latest ? lastSequence : latest;
      const stream = liveStream(registrationHash, address, startsAfter, sink);
      const admission = streams.admit(stream);
      if (admission !== 'admitted') return { refusal: admission };
      return { subscription: { startsAfter, start: stream.start, stop: stream.stop } };
    },

    recheckStreams,

    async pruneUnlinked(now) {
      const pruned = await registrations.pruneUnlinked(now - UNLINKED_REGISTRATION_LIFETIME_MS);
      for (const idHash of pruned) streams.find(idHash)?.end();
      return pruned.length;
    },

    endAll() {
      clearInterval(recheck);
      for (const stream of streams.all()) stream.end();
    },
  };
}
