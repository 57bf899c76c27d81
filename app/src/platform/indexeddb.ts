/**
 * Small promise wrapper over IndexedDB object stores, for values that must survive restarts
 * but do not belong in the plain persistent store: the credential key and sealed values, and
 * the device identifier. IndexedDB keeps CryptoKey objects as they are, so a key generated as
 * not extractable stays so.
 */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Writes only when the key is free; false when another writer came first. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function indexedDbStores<S extends string>(
  databaseName: string,
  storeNames: readonly S[],
  factory: () => IDBFactory = () => indexedDB,
): Record<S, RecordStore> {
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      request.onupgradeneeded = () => {
        for (const name of storeNames) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return database;
  };

  const run = async <T>(
    storeName: S,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  };

  const recordStore = (name: S): RecordStore => ({
    get: (key) => run(name, 'readonly', (store) => store.get(key)),
    put: async (key, value) => void (await run(name, 'readwrite', (store) => store.put(value, key))),
    add: (key, value) =>
      run(name, 'readwrite', (store) => store.add(value, key)).then(
        () => true,
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'ConstraintError') return false;
          throw error;
        },
      ),
    delete: async (key) => void (await run(name, 'readwrite', (store) => store.delete(key))),
    clear: async () => void (await run(name, 'readwrite', (store) => store.clear())),
  });

  return Object.fromEntries(storeNames.map((name) => [name, recordStore(name)])) as Record<S, RecordStore>;
}
