/*
 * Runs the sealed credential store against an in-memory IndexedDB and the real Web Crypto
 * functions. Each test gets a fresh factory, which stands for one browser profile; building a new
 * store over the same factory plays an app restart. The tests also reach past the store into its
 * two record stores, to inspect or disturb the key and the sealed records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedDbStores, type RecordStore } from '../indexeddb.ts';
import type { CredentialStore } from './definitions.ts';
import { sealedCredentials } from './web.ts';

let factory: IDBFactory;
let stores: Record<'keys' | 'sealed', RecordStore>;
let store: CredentialStore;

/** A second app start on the same browser profile: same database, nothing kept in memory. */
function restart(): CredentialStore {
  // Also replaces the shared record handles, while a store made earlier goes on using its own over
  // the same database.
  stores = indexedDbStores('creds', ['keys', 'sealed'] as const, () => factory);
  return sealedCredentials(stores.keys, stores.sealed);
}

beforeEach(() => {
  factory = new IDBFactory();
  store = restart();
});

describe('protected credential storage', () => {
  it('gives back what was stored, also after a restart', async () => {
    await store.set('PIN', '1234');
    await store.set('TOKEN', 'abc');
    expect(await store.get('PIN')).toBe('1234');
    expect(await restart().get('TOKEN')).toBe('abc');
  });

  it('keeps only sealed values: no plain text, a fresh 12-byte IV each time', async () => {
    await store.set('PIN', '1234');
    const first = (await stores.sealed.get('PIN')) as { iv: Uint8Array; data: ArrayBuffer };
    await store.set('PIN', '1234');
    const second = (await stores.sealed.get('PIN')) as { iv: Uint8Array; data: ArrayBuffer };

    expect(first.iv.byteLength).toBe(12);
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(new TextDecoder().decode(first.data)).not.toContain('1234');
    expect(JSON.stringify(await stores.sealed.get('PIN'))).not.toContain('1234');
  });

  it('seals under a key that cannot be exported', async () => {
    await store.set('PIN', '1');
    const key = (await stores.keys.get('credential-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not accept a sealed value moved under another name', async () => {
    await store.set('TOKEN', 'abc');
    // The name is bound in as additional data, so a record sealed as TOKEN fails authentication
    // when opened as PIN, and get turns that failure into undefined.
    await stores.sealed.put('PIN', await stores.sealed.get('TOKEN'));
    expect(await store.get('PIN')).toBeUndefined();
  });

  it.each([
    ['never written', async () => {}],
    ['removed', async () => store.set('PIN', '1').then(() => store.remove('PIN'))],
    ['cleared', async () => store.set('PIN', '1').then(() => store.clear())],
    ['sealed under a key that is gone', async () => store.set('PIN', '1').then(() => stores.keys.clear())],
  ])('reads a value that was %s as undefined', async (_label, prepare) => {
    await prepare();
    // Reading through a restarted store matters for the lost key: the first store still holds its
    // key in memory, whereas a new one generates another key that cannot open the record.
    expect(await restart().get('PIN')).toBeUndefined();
  });

  it('clear takes every value, PIN and token alike', async () => {
    await store.set('PIN', '1');
    await store.set('TOKEN', '2');
    await store.clear();
    expect([await store.get('PIN'), await store.get('TOKEN')]).toEqual([undefined, undefined]);
  });

  it('uses one key when two app instances start at once', async () => {
    const other = restart();
    // Both instances may find no key and generate one. The add that loses makes its instance read
    // back the stored key, so a third instance can open both values.
    await Promise.all([store.set('PIN', '1111'), other.set('TOKEN', '2222')]);
    const fresh = restart();
    expect([await fresh.get('PIN'), await fresh.get('TOKEN')]).toEqual(['1111', '2222']);
  });
});
