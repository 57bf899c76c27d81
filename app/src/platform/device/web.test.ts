/*
 * Checks the browser's device identifier over an in-memory IndexedDB, where one factory stands for
 * one installation and each start on it for an app restart.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbStores } from '../indexeddb.ts';
import { browserDevice } from './web.ts';

function start(factory: IDBFactory) {
  return browserDevice(indexedDbStores('device', ['device'] as const, () => factory).device);
}

describe('browser device', () => {
  it('makes one random identifier and keeps it across restarts and a cleared session store', async () => {
    const factory = new IDBFactory();
    const id = await start(factory).uniqueId();
    // A UUID in text form has 36 characters: 32 hexadecimal digits and 4 hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    localStorage.clear();
    sessionStorage.clear();
    expect(await start(factory).uniqueId()).toBe(id);
  });

  it('gives another installation another identifier', async () => {
    expect(await start(new IDBFactory()).uniqueId()).not.toBe(await start(new IDBFactory()).uniqueId());
  });

  it('settles on one identifier when asked twice at once', async () => {
    const factory = new IDBFactory();
    // Two separate instances share no cached promise, so they agree only through the database:
    // whichever fails to add its identifier returns the stored one.
    const [a, b] = await Promise.all([start(factory).uniqueId(), start(factory).uniqueId()]);
    expect(a).toBe(b);
    expect(await start(factory).uniqueId()).toBe(a);
  });

  it('reports a browser as its operating system', () => {
    expect(start(new IDBFactory()).operatingSystem()).toBe('browser');
  });
});
