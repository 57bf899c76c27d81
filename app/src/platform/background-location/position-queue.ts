import type { RecordedLocation, SenderConfig } from './definitions.ts';

/** Where and under which trip a position is reported: fixed when it is recorded. */
export type ReportAddress = Pick<SenderConfig, 'androidid' | 'vehicleno' | 'tripid' | 'roster_url'>;

export interface QueuedPosition {
  /** The position's place in the queue; later positions have greater ones. */
  seq: number;
  location: RecordedLocation;
  address: ReportAddress;
}

/** What the sender keeps of itself across reloads. */
export interface SenderState {
  config: SenderConfig | null;
  running: boolean;
  /** Positions the full queue pushed out, since the sender was configured. */
  dropped: number;
  /** Positions the service refused for good, since the sender was configured. */
  discarded: number;
}

export type Fix = Omit<RecordedLocation, 'id'>;

export interface PositionQueue {
  /**
   * Gives the fix its id and writes it, in one transaction with the id counter and with the
   * dropping of the oldest past `maxLocations`, so no id is given twice and no crash leaves the
   * queue over its bound uncounted.
   */
  record(fix: Fix, address: ReportAddress, maxLocations: number): Promise<RecordedLocation>;
  /** The oldest positions, at most `limit`, all of the oldest one's report address. */
  oldest(limit: number): Promise<QueuedPosition[]>;
  /**
   * Takes out the positions up to `last`, the end of a batch read by `oldest` (any older are
   * in that batch too, or were dropped since), and counts `discarded` of them as refused.
   */
  removeThrough(last: number, discarded: number): Promise<void>;
  count(): Promise<number>;
  state(): Promise<SenderState>;
  saveState(change: Partial<SenderState>): Promise<void>;
}

const POSITIONS = 'positions';
const META = 'meta';
const ID_SOURCE = 'id-source';
const SENDER = 'sender';

interface IdSource {
  /** Random per installation, so ids of two devices never meet. */
  prefix: string;
  next: number;
}

const FRESH_STATE: SenderState = { config: null, running: false, dropped: 0, discarded: 0 };

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The sender's queue in a database of its own. Every step of one operation is an IndexedDB
 * request awaited inside the same transaction (no other promise in between, which would let the
 * transaction commit early), so an operation is all or nothing.
 */
export function indexedDbPositionQueue(
  databaseName: string,
  factory: () => IDBFactory = () => indexedDB,
): PositionQueue {
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(POSITIONS);
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    database.catch(() => {
      database = null;
    });
    return database;
  };

  const transact = async <T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (transaction: IDBTransaction) => Promise<T>,
  ): Promise<T> => {
    const transaction = (await open()).transaction(stores, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    const result = await work(transaction).catch((error: unknown) => {
      transaction.abort();
      throw error;
    });
    await done;
    return result;
  };

  const readState = async (meta: IDBObjectStore): Promise<SenderState> => ({
    ...FRESH_STATE,
    ...((await settle(meta.get(SENDER))) as SenderState | undefined),
  });

  /** Deletes from the oldest on while `goOn` holds for the next key, given how many went. */
  const deleteOldest = async (
    positions: IDBObjectStore,
    goOn: (seq: number, deleted: number) => boolean,
  ): Promise<void> => {
    const cursorRequest = positions.openCursor();
    for (let deleted = 0; ; deleted++) {
      const cursor = await settle(cursorRequest);
      if (!cursor || !goOn(cursor.key as number, deleted)) return;
      await settle(cursor.delete());
      cursor.continue();
    }
  };

  return {
    record: (fix, address, maxLocations) =>
      transact([POSITIONS, META], 'readwrite', async (transaction) => {
        const positions = transaction.objectStore(POSITIONS);
        const meta = transaction.objectStore(META);
        const source = ((await settle(meta.get(ID_SOURCE))) as IdSource | undefined) ?? {
          prefix: crypto.randomUUID(),
          next: 1,
        };
        const seq = source.next;
        const location: RecordedLocation = { id: `${source.prefix}-${seq}`, ...fix };
        await settle(meta.put({ ...source, next: seq + 1 }, ID_SOURCE));
        await settle(positions.put({ seq, location, address } satisfies QueuedPosition, seq));
        const excess = (await settle(positions.count())) - Math.max(1, Math.floor(maxLocations));
        if (excess > 0) {
          await deleteOldest(positions, (_seq, deleted) => deleted < excess);
          const state = await readState(meta);
          await settle(meta.put({ ...state, dropped: state.dropped + excess }, SENDER));
        }
        return location;
      }),

    oldest: (limit) =>
      transact([POSITIONS], 'readonly', async (transaction) => {
        const batch: QueuedPosition[] = [];
        const cursorRequest = transaction.objectStore(POSITIONS).openCursor();
        while (batch.length < limit) {
          const cursor = await settle(cursorRequest);
          if (!cursor) break;
          const queued = cursor.value as QueuedPosition;
          if (batch[0] && !sameAddress(batch[0].address, queued.address)) break;
          batch.push(queued);
          cursor.continue();
        }
        return batch;
      }),

    removeThrough: (last, discarded) =>
      transact([POSITIONS, META], 'readwrite', async (transaction) => {
        await deleteOldest(transaction.objectStore(POSITIONS), (seq) => seq <= last);
        if (discarded > 0) {
          const meta = transaction.objectStore(META);
          const state = await readState(meta);
          await settle(meta.put({ ...state, discarded: state.discarded + discarded }, SENDER));
        }
      }),

    count: () =>
      transact([POSITIONS], 'readonly', (transaction) => settle(transaction.objectStore(POSITIONS).count())),

    state: () => transact([META], 'readonly', (transaction) => readState(transaction.objectStore(META))),

    saveState: (change) =>
      transact([META], 'readwrite', async (transaction) => {
        const meta = transaction.objectStore(META);
        await settle(meta.put({ ...(await readState(meta)), ...change }, SENDER));
      }),
  };
}

function sameAddress(one: ReportAddress, other: ReportAddress): boolean {
  return (
    one.androidid === other.androidid &&
    one.vehicleno === other.vehicleno &&
    one.tripid === other.tripid &&
    one.roster_url === other.roster_url
  );
}
