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
