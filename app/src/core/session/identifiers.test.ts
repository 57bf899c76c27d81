/*
 * Checks where each mode of the two identifier look-ups reads from: a stubbed device for one, and
 * web storage, filled directly and emptied before each test, for the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GetDeviceID, GetGSMID } from './identifiers.ts';

vi.mock('../../platform/device/index.ts', () => ({
  device: () => ({ uniqueId: async () => 'device-42', operatingSystem: () => 'browser' }),
}));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('GetDeviceID', () => {
  it('gives the platform identifier for "DE" and the stored androidid for "LS"', async () => {
    localStorage.setItem('androidid', 'stored-7');
    expect(await GetDeviceID('DE')).toBe('device-42');
    expect(await GetDeviceID('LS')).toBe('stored-7');
  });

  it('gives empty text for "LS" before any sign-in stored a device', async () => {
    expect(await GetDeviceID('LS')).toBe('');
  });
});

describe('GetGSMID', () => {
  it('gives nothing before the push service answered, so the member is left out', () => {
    expect(GetGSMID('S')).toBeUndefined();
    // JSON.stringify drops a member whose value is undefined, where null would be sent as `null`;
    // this is why the function must not answer with null or empty text.
    expect(JSON.stringify({ GCM_ID: GetGSMID('S') })).toBe('{}');
  });

  it('gives the transient GCMID as it is now', () => {
    sessionStorage.setItem('GCMID', 'push-1');
    expect(GetGSMID('S')).toBe('push-1');
    sessionStorage.setItem('GCMID', 'push-2');
    expect(GetGSMID('S')).toBe('push-2');
  });
});
