import type { KeyValueStore } from './definitions.ts';

/** A store over the browser's Web Storage (localStorage or sessionStorage). */
export function webStorageStore<K extends string>(storage: () => Storage): KeyValueStore<K> {
  return {
    get: (key) => storage().getItem(key) ?? undefined,
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
    clear: () => storage().clear(),
  };
}
