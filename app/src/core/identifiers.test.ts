/*
 * Checks that the identifiers are remembered per screen visit, with the device mocked and the
 * browser's storage holding the stored values. What is remembered sits in module state, so the new
 * visit begun before each test is what resets it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GetDeviceID, GetGSMID } from './identifiers.ts';
import { beginVisit } from './visit.ts';

vi.mock('../platform/device/index.ts', () => ({
  device: () => ({ uniqueId: async () => 'device-42', operatingSystem: () => 'browser' }),
}));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  beginVisit('index');
});

describe('GetDeviceID', () => {
  it('gives the platform identifier for "DE", the stored androidid for "LS", else the last value', async () => {
    localStorage.setItem('androidid', 'stored-7');
    expect(await GetDeviceID('X')).toBe('');
    expect(await GetDeviceID('DE')).toBe('device-42');
    expect(await GetDeviceID('X')).toBe('device-42');
    expect(await GetDeviceID('LS')).toBe('stored-7');
    // The last value is now the one "LS" stored, which replaced device-42.
    expect(await GetDeviceID('')).toBe('stored-7');
  });

  it('forgets the last value when another screen opens', async () => {
    await GetDeviceID('DE');
    beginVisit('Home');
    expect(await GetDeviceID('')).toBe('');
  });
});

describe('GetGSMID', () => {
  it('gives nothing before the push service answered, so the member is left out', () => {
    expect(GetGSMID('S')).toBeUndefined();
    // The "S" call above put undefined in place of the initial empty string, and JSON.stringify
    // drops undefined members.
    expect(JSON.stringify({ GCM_ID: GetGSMID('') })).toBe('{}');
  });

  it('gives the transient GCMID for "S" and remembers it for this screen only', () => {
    sessionStorage.setItem('GCMID', 'push-1');
    expect(GetGSMID('')).toBe('');
    expect(GetGSMID('S')).toBe('push-1');
    sessionStorage.setItem('GCMID', 'push-2');
    // The store already holds push-2, but a mode other than "S" does not read it again.
    expect(GetGSMID('other')).toBe('push-1');
    beginVisit('Register');
    expect(GetGSMID('other')).toBe('');
  });
});
