import type { KeyValueStore } from './definitions.ts';
import { webStorageStore } from './web.ts';

export type { KeyValueStore } from './definitions.ts';

// The browser's stores; a packaged build chooses its own here.
const persistent: KeyValueStore = webStorageStore(() => localStorage);
const transient: KeyValueStore = webStorageStore(() => sessionStorage);

export function persistentStore(): KeyValueStore {
  return persistent;
}

export function transientStore(): KeyValueStore {
  return transient;
}
