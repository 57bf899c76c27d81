import { indexedDbStores } from '../indexeddb.ts';
import type { CredentialStore } from './definitions.ts';
import { sealedCredentials } from './web.ts';

export type { CredentialName, CredentialStore } from './definitions.ts';

let chosen: CredentialStore | null = null;

/** The browser's protected credential storage; a packaged build chooses its keychain here. */
export function credentials(): CredentialStore {
  if (!chosen) {
    const stores = indexedDbStores('quelda-credentials', ['keys', 'sealed'] as const);
    chosen = sealedCredentials(stores.keys, stores.sealed);
  }
  return chosen;
}
