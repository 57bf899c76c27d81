/**
 * The two key-value stores of the device: the persistent store survives restarts, the transient
 * store lives while the app runs. Values are text; a key never written reads as undefined.
 */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | undefined;
  set(key: K, value: string): void;
  remove(key: K): void;
  /** Empties the whole store. */
  clear(): void;
}

/** A store over the browser's Web Storage (localStorage or sessionStorage). */
export function webStorageStore<K extends string>(storage: () => Storage): KeyValueStore<K> {
  return {
    get: (key) => storage().getItem(key) ?? undefined,
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
    clear: () => storage().clear(),
  };
}

// The browser's stores; a packaged build chooses its own here.
const persistent: KeyValueStore = webStorageStore(() => localStorage);
const transient: KeyValueStore = webStorageStore(() => sessionStorage);

export function persistentStore(): KeyValueStore {
  return persistent;
}

export function transientStore(): KeyValueStore {
  return transient;
}
