/*
 * Checks how raw settings of any shape become a complete set. The cases call the pure resolver
 * with a fixed app address, so they need neither a page nor a settings file.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings.ts';

/**
 * The file name and hash drop out when a relative base is resolved, which leaves "/quelda/" as the
 * folder.
 */
const APP = 'https://app.example.test/quelda/index.html#/Home';

describe('settings', () => {
  it('resolves relative service bases against the app address and ends them with "/"', () => {
    // "roster" stays inside "/quelda/" and gains its slash, while "../portal/" climbs out of it.
    const resolved = resolveSettings({ HOST_URL: 'roster', SITE_URL: '../portal/' }, APP);
    expect(resolved.HOST_URL).toBe('https://app.example.test/quelda/roster/');
    expect(resolved.SITE_URL).toBe('https://app.example.test/portal/');
  });

  it('keeps an absolute base on its own host', () => {
    const resolved = resolveSettings({ HOST_URL: 'https://api.example.test/v1' }, APP);
    expect(resolved.HOST_URL).toBe('https://api.example.test/v1/');
  });

  it('takes the version address from HOST_URL unless it has its own', () => {
    // The fallback is taken before the bases are resolved, so "r/" ends up as the same full
    // address for both settings.
    expect(resolveSettings({ HOST_URL: 'r/' }, APP).VERSION_URL).toBe('https://app.example.test/quelda/r/');
    expect(resolveSettings({ VERSION_URL: 'https://v.example.test' }, APP).VERSION_URL).toBe(
      'https://v.example.test/',
    );
  });

  // A list passes the resolver's object check but has no member under a setting's name; 5 and {}
  // are dropped because they are not text.
  it.each([
    ['no file content', null],
    ['a list', ['HOST_URL']],
    ['members of the wrong type', { HOST_URL: 5, FIRM_SHORT_NAME: {} }],
  ])('falls back to the defaults for %s', (_label, raw) => {
    const resolved = resolveSettings(raw, APP);
    expect(resolved.HOST_URL).toBe('https://app.example.test/quelda/roster/');
    expect(resolved.SITE_URL).toBe('https://app.example.test/quelda/portal/');
    // Only the type is checked, so the default firm name can change without breaking this case.
    expect(typeof resolved.FIRM_SHORT_NAME).toBe('string');
    // Voice calls stay off until a deployment names its SIP WebSocket listener.
    expect(resolved.SIP_WEBSOCKET_URL).toBe('');
  });

  it('passes the plain settings through as written', () => {
    const resolved = resolveSettings(
      {
        server_address: 'sip.example.test',
        SIP_WEBSOCKET_URL: 'wss://sip.example.test:8089',
        BOARDING_SKIP_CODE: '0000',
      },
      APP,
    );
    expect(resolved.server_address).toBe('sip.example.test');
    expect(resolved.SIP_WEBSOCKET_URL).toBe('wss://sip.example.test:8089');
    expect(resolved.BOARDING_SKIP_CODE).toBe('0000');
  });

  // Nothing is rounded or converted: 2.5 and the text "500" both give the default of 20000.
  it.each([
    ['a whole number', 500, 500],
    ['missing', undefined, 20000],
    ['zero', 0, 20000],
    ['a fraction', 2.5, 20000],
    ['text', '500', 20000],
  ])('takes SENDER_MAX_POSITIONS when it is a positive whole number: %s', (_label, value, expected) => {
    expect(resolveSettings({ SENDER_MAX_POSITIONS: value }, APP).SENDER_MAX_POSITIONS).toBe(expected);
  });
});
