/*
 * Checks what registering and calling hand to the voice plugin, and how a failed call ends in an
 * alert. The module under test runs with the real settings, credential store and alert; the voice
 * plugin alone is replaced, by one recording plugin that all the tests share. A test stores an
 * extension and PIN where it needs them, calls the module, then reads the recorded arguments or
 * the page's `.modal`. Storage, recorded calls and the document outlive a test, so the hooks reset
 * them around each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentials } from '../../platform/credentials/index.ts';
import { settings } from '../runtime/settings.ts';
import { attemptToRegister, onRegister, VOIPCALL } from './call-module.ts';
import { recordingPlugin } from './plugin-test-support.ts';

const fake = recordingPlugin();
// Vitest lifts this call above the imports, before `fake` has a value. That works because `fake`
// is read only when `voicePlugin()` is called, which happens inside the tests.
vi.mock('../../platform/voice/index.ts', () => ({ voicePlugin: () => fake.plugin }));

const alertText = () => document.querySelector('.modal')?.textContent ?? '';

beforeEach(async () => {
  localStorage.clear();
  await credentials().clear();
  // The failure text lives in the plugin's closure, where `clearAllMocks` does not reach, so it is
  // reset by hand.
  fake.failCalls(null);
});
afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('registering', () => {
  it('registers the user name as its own display name at the SIP server, over "udp"', () => {
    onRegister('1001', '4711');
    expect(fake.registerSIP).toHaveBeenCalledWith(
      '1001',
      '1001',
      settings().server_address,
      '4711',
      'udp',
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('registers the signed-in user: the stored extension with the PIN as password', async () => {
    localStorage.setItem('empid', '0042');
    await credentials().set('PIN', '1234');
    await attemptToRegister();
    // The first five arguments leave out the two callbacks; "0042" must keep its leading zeros, so
    // the extension has to stay a string throughout.
    expect(fake.registerSIP.mock.calls[0]?.slice(0, 5)).toEqual(['0042', '0042', '127.0.0.1', '1234', 'udp']);
  });

  it.each([
    { case: 'no stored extension', empid: null, pin: '1234' },
    { case: 'no PIN', empid: '1001', pin: null },
  ])('registers nobody with $case', async ({ empid, pin }) => {
    if (empid) localStorage.setItem('empid', empid);
    if (pin) await credentials().set('PIN', pin);
    await attemptToRegister();
    expect(fake.registerSIP).not.toHaveBeenCalled();
  });
});

describe('calling an employee', () => {
  it.each([
    { extension: '0012', displayName: 'Asha K' },
    { extension: '1001', displayName: 'Asha "Ash" O\'Neil' },
    { extension: '1001', displayName: '<img src=x onerror=alert(1)> & co' },
  ])(
    'calls $extension at the SIP server as $displayName, both unchanged, and shows nothing',
    async ({ extension, displayName }) => {
      await VOIPCALL(extension, displayName);
      expect(fake.makeCall.mock.calls[0]?.slice(0, 3)).toEqual([
        extension,
        settings().server_address,
        displayName,
      ]);
      expect(document.querySelector('.modal')).toBeNull();
    },
  );

  it('shows "Unable to make call: " and the plugin\'s text, as text, and resolves once it is closed', async () => {
    fake.failCalls('<b>No SIP account is registered</b>');
    const done = VOIPCALL('1001', 'Asha');
    // `done` cannot be awaited yet: it stays pending until the alert's button is pressed below.
    await vi.waitFor(() =>
      expect(alertText()).toContain('Unable to make call: <b>No SIP account is registered</b>'),
    );
    expect(document.querySelector('.modal b')).toBeNull();
    document.querySelector<HTMLButtonElement>('.modal button')?.click();
    await done;
    // The list stays as it was: the driver may press the call button again.
    fake.failCalls(null);
    await VOIPCALL('1001', 'Asha');
    // Two counts the failed call and this one, since recorded calls are cleared only after the
    // whole test.
    expect(fake.makeCall).toHaveBeenCalledTimes(2);
  });
});
