/*
 * Checks how loadSettings turns environment variables into settings: the defaults, the parsing of
 * given values, and the errors for bad ones. Each test passes its own object of variables, so the
 * results do not hinge on the machine's environment. Refusals are judged by the error's message,
 * which must name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { loadSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('has a working default for everything', () => {
    // Compares only the keys listed, so a new setting does not break this test until its default
    // is added here. The hash concurrency is checked just for being a number, which leaves its
    // default free to vary.
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      databaseSchema: 'public',
      allowedOrigins: [],
      trustedProxies: [],
      pinPepper: undefined,
      sessionTtlHours: 168,
      loginMaxFailures: 5,
      loginLockMinutes: 5,
      loginLockMaxMinutes: 1440,
      loginNewDeviceFailuresPerDay: 5,
      loginAddressFailuresPerHour: 10,
      loginTotalFailuresPerHour: 60,
      registrationCodeAttemptsPerDay: 3,
      registrationAddressAttemptsPerHour: 20,
      registrationOrganisationAttemptsPerHour: 30,
      maxSessionsPerUser: 5,
      pinHashConcurrency: expect.any(Number),
      noticeRetentionDays: 30,
      planAheadMinutes: 120,
      planIntervalMinutes: 5,
      planRoadSpeedKmh: 25,
      planStopMinutes: 2,
      boardingSkipCode: '',
      uploadMaxBytes: 5 * 1024 * 1024,
      pushMaxStreams: 500,
      pushMaxStreamsPerAddress: 100,
      pushStreamTimeoutSeconds: 600,
      appVersion: pkg.version,
      logLevel: 'info',
    });
  });

  it('reads the variables it is given, treating blank ones as unset', () => {
    // HOST holds a single space and falls back to its default. The origins end in a comma and the
    // proxies mix spacing, which shows that entries are trimmed and empty ones dropped.
    const settings = loadSettings({
      PORT: '9090',
      HOST: ' ',
      DATABASE_URL: 'postgres://quelda@db.internal/quelda',
      ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost:8100,',
      CSP_CONNECT_SRC: 'wss://sip.example.com:8089',
      TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8',
      SESSION_TTL_HOURS: '12',
      APP_VERSION: '2.0.1',
      PUSH_MAX_STREAMS: '4000',
      PUSH_STREAM_TIMEOUT_SECONDS: '300',
      BOARDING_SKIP_CODE: '7',
    });
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://quelda@db.internal/quelda',
      allowedOrigins: ['capacitor://localhost', 'http://localhost:8100'],
      connectSources: ['wss://sip.example.com:8089'],
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      sessionTtlHours: 12,
      appVersion: '2.0.1',
      pushMaxStreams: 4000,
      pushStreamTimeoutSeconds: 300,
      boardingSkipCode: '7',
    });
  });

  // Each row gives a variable, a bad value and a part of the expected message. A suffix such as
  // ".0" or ".1" is the position in a comma-separated list: two addresses parted by a space form
  // one bad entry at 0, while a line break in the second of two entries is reported at 1. Several
  // values sit just past a limit, such as a /33 prefix where an IPv4 range allows at most 32.
  it.each([
    ['PORT', 'eighty', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['DATABASE_URL', 'mysql://db/quelda', 'DATABASE_URL: must be a postgres:// address'],
    ['DATABASE_SCHEMA', 'public; drop table users', 'DATABASE_SCHEMA: must be a lower-case SQL identifier'],
    ['ALLOWED_ORIGINS', 'https://app.example.com/path', 'ALLOWED_ORIGINS'],
    [
      'CSP_CONNECT_SRC',
      '"wss://sip.example.com:8089"',
      'CSP_CONNECT_SRC.0: each entry must be one destination',
    ],
    ['CSP_CONNECT_SRC', 'wss://sip.example.com; script-src *', 'CSP_CONNECT_SRC.0'],
    ['CSP_CONNECT_SRC', 'wss://a.example.com wss://b.example.com', 'CSP_CONNECT_SRC.0'],
    ['CSP_CONNECT_SRC', 'wss://a.example.com,wss://b\n.example.com', 'CSP_CONNECT_SRC.1'],
    [
      'TRUSTED_PROXIES',
      'proxy.internal',
      'TRUSTED_PROXIES.0: each entry must be an IP address or a CIDR range',
    ],
    ['TRUSTED_PROXIES', '10.0.0.0/33', 'TRUSTED_PROXIES'],
    ['TRUSTED_PROXIES', '10.0.0.0/8/8', 'TRUSTED_PROXIES'],
    ['PIN_PEPPER', 'short', 'PIN_PEPPER: must be at least 16 characters'],
    ['TIME_ZONE', 'Mars/Olympus', 'TIME_ZONE: must be a time zone name such as Asia/Kolkata'],
    ['LOGIN_MAX_FAILURES', '0', 'LOGIN_MAX_FAILURES'],
    ['UPLOAD_MAX_BYTES', '1.5', 'UPLOAD_MAX_BYTES'],
    ['PUSH_MAX_STREAMS', '0', 'PUSH_MAX_STREAMS'],
    ['PUSH_MAX_STREAMS_PER_ADDRESS', 'many', 'PUSH_MAX_STREAMS_PER_ADDRESS'],
    ['PUSH_STREAM_TIMEOUT_SECONDS', '5', 'PUSH_STREAM_TIMEOUT_SECONDS'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL'],
    ['TRUSTED_PROXIES', 'true', 'each entry must be an IP address or a CIDR range'],
    ['PIN_HASH_CONCURRENCY', '0', 'PIN_HASH_CONCURRENCY'],
    ['BOARDING_SKIP_CODE', '12', 'BOARDING_SKIP_CODE: must be one digit, or empty for no skip code'],
    ['BOARDING_SKIP_CODE', 'x', 'BOARDING_SKIP_CODE'],
  ])('refuses %s=%s naming the variable', (name, value, expected) => {
    // Loads twice because one toThrow checks either the error's class or its text; a string
    // argument matches any part of the message.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(expected);
  });

  it('names every bad variable at once', () => {
    // The pattern accepts line breaks between the names and also fixes their order, PORT before
    // LOG_LEVEL.
    expect(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });

  it('refuses a lock cap below the first lock', () => {
    // Each value is fine by itself; only the pair is wrong, as a cap of 10 minutes lies below a
    // first lock of 30. The error is reported on the cap.
    expect(() => loadSettings({ LOGIN_LOCK_MINUTES: '30', LOGIN_LOCK_MAX_MINUTES: '10' })).toThrow(
      'LOGIN_LOCK_MAX_MINUTES',
    );
  });

  it('never echoes a refused pepper', () => {
    // The value has 11 characters, under the minimum of 16, so it is refused. The negated matcher
    // then requires that the message does not contain it, since such messages may end up in logs.
    expect(() => loadSettings({ PIN_PEPPER: 'tiny-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('tiny-secret') }),
    );
  });
});
