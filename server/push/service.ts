import { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import type { PushNotice } from '../../protocol/bodies/push.ts';
import type { Clock } from '../clock.ts';
import type { Database, RoleCode } from '../db/schema.ts';
import type { WriteScope } from '../db/transaction.ts';
import { findUser } from '../users/users.ts';
import { createNoticeStore, type StoredNotice } from './notices.ts';
import { createRegistrationStore } from './registrations.ts';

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

export interface PushService {
  createRegistration(): Promise<string>;
  /** Links within the caller's transaction; the streams are woken once it commits. */
  link(registrationId: string, userId: number, androidId: string, scope: WriteScope): Promise<void>;
  unlinkDevice(userId: number, androidId: string): Promise<void>;
  /** Stores the notice, then wakes the streams of the user's registrations; gives its sequence. */
  send(target: PushTarget, notice: PushNotice): Promise<number>;
  /**
   * Prepares delivery to a stream of the notices after `lastSequence` (none given: only those
   * that come after now). Undefined when the registration is unknown. Nothing reaches the sink
   * before `start`, so the caller can send its headers first.
   */
  subscribe(
    registrationId: string,
    lastSequence: number | undefined,
    sink: PushStreamSink,
  ): Promise<PushSubscription | undefined>;
  /** Ends every open stream (at shutdown, so that open connections do not hold it up). */
  endAll(): void;
}

const BATCH = 100;

export function createPushService(
  db: Kysely<Database>,
  clock: Clock,
  onError: (error: unknown) => void,
): PushService {
  const registrations = createRegistrationStore(db);
  const notices = createNoticeStore(db);
  // Wakes streams only; what they deliver is always read from the database.
  const wake = new EventEmitter().setMaxListeners(0);
  const sinks = new Set<PushStreamSink>();

  async function resolveUser(target: PushTarget): Promise<number> {
    if (typeof target === 'number') return target;
    const user = await findUser(db, target.role, target.code);
    if (!user) throw new Error(`No user with role ${target.role} and code ${target.code}`);
    return user.id;
  }

  return {
    createRegistration: () => registrations.create(clock()),

    async link(registrationId, userId, androidId, scope) {
      const idHash = await registrations.link(registrationId, userId, androidId, scope.db);
      if (idHash) scope.afterCommit(() => wake.emit('linkage', idHash));
    },

    async unlinkDevice(userId, androidId) {
      for (const idHash of await registrations.unlinkDevice(userId, androidId)) wake.emit('linkage', idHash);
    },

    async send(target, notice) {
      const userId = await resolveUser(target);
      const sequence = await notices.add(userId, notice, clock());
      wake.emit('notice', userId);
      return sequence;
    },

    async subscribe(registrationId, lastSequence, sink) {
      const found = await registrations.find(registrationId);
      if (!found) return undefined;
      const known: string = found;
      let last = lastSequence ?? (await notices.latestSequence());
      let linkedUser: number | null = null;
      let running = false;
      let again = false;
      let stopped = false;

      // One delivery run at a time per stream; a wake during a run asks for one more run.
      async function pump(): Promise<void> {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            // Linkage is read at delivery time: a login or logout elsewhere takes effect at once.
            linkedUser = await registrations.linkedUser(known);
            if (linkedUser === null || stopped) continue;
            const batch = await notices.after(linkedUser, last, BATCH);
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

      const onNotice = (userId: number) => {
        if (userId === linkedUser) void pump();
      };
      const onLinkage = (changed: string) => {
        if (changed === known) void pump();
      };
      return {
        startsAfter: last,
        start() {
          wake.on('notice', onNotice);
          wake.on('linkage', onLinkage);
          sinks.add(sink);
          void pump();
        },
        stop() {
          stopped = true;
          wake.off('notice', onNotice);
          wake.off('linkage', onLinkage);
          sinks.delete(sink);
        },
      };
    },

    endAll() {
      for (const sink of [...sinks]) sink.end();
    },
  };
}
