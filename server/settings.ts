import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { z } from 'zod';
import pkg from '../package.json' with { type: 'json' };
import { isTimeZone } from './local-time.ts';

/** Everything the service can be told from outside, read once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: the embedded SQLite file `DATA_DIR/quelda.sqlite`. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema the service works in (its tables and migration records). */
  databaseSchema: string;
  distDir: string;
  allowedOrigins: string[];
  connectSources: string[];
  /**
   * Addresses and ranges of the reverse proxies whose `X-Forwarded-*` headers are believed (the
   * client's address, on which the sign-in limits key, and whether it came over HTTPS); empty:
   * none, the connection itself says both.
   */
  trustedProxies: string[];
  /** Absent: a random pepper is kept in `DATA_DIR/secrets.json`. */
  pinPepper: string | undefined;
  sessionTtlHours: number;
  /** Each known device of an account: failures before a lock, and the locks' lengths. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginLockMaxMinutes: number;
  /** Devices an account has never seen share these budgets. */
  loginNewDeviceFailuresPerDay: number;
  loginAddressFailuresPerHour: number;
  loginTotalFailuresPerHour: number;
  registrationCodeAttemptsPerDay: number;
  registrationAddressAttemptsPerHour: number;
  registrationOrganisationAttemptsPerHour: number;
  /** Live sessions a user may hold; a new one ends the oldest. */
  maxSessionsPerUser: number;
  /** PIN hashes computed at once; the rest wait their turn. */
  pinHashConcurrency: number;
  cleanUpIntervalMinutes: number;
  noticeRetentionDays: number;
  /** Supervisors hear of a vehicle document or driving licence this many days before it expires. */
  documentExpiryNoticeDays: number;
  /** The organisations' wall clock: shift times and notice times are read and written in it. */
  timeZone: string;
  /** How long before a shift's time the service plans its day, and how often it looks. */
  planAheadMinutes: number;
  planIntervalMinutes: number;
  /** What the planner's estimated times assume: the cabs' average speed and each stop's pause. */
  planRoadSpeedKmh: number;
  planStopMinutes: number;
  /** The one-digit entry that boards an employee without their PIN; empty: there is none. */
  boardingSkipCode: string;
  uploadMaxBytes: number;
  /** How long a running trip may send no position before its supervisors hear of it. */
  trackingSilenceSeconds: number;
  /** Push streams open at once, overall and from one network address. */
  pushMaxStreams: number;
  pushMaxStreamsPerAddress: number;
  pushRegistrationsPerAddressHour: number;
  /** How long one push stream stays open before the service ends it. */
  pushStreamTimeoutSeconds: number;
  appVersion: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** The SIP server's subscriber database: a SQLite file or a `postgres://` address; absent: none. */
  sipSubscriberDb: string | undefined;
  /** The SIP domain and digest realm of every voice-call account. */
  sipDomain: string;
}

const MIB = 1024 * 1024;

const whole = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

const commaList = z.string().transform((value) =>
  value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== ''),
);

/** An origin is scheme, host and optional port, nothing after: what browsers send in `Origin`. */
const originList = commaList.pipe(
  z.array(
    z
      .string()
      .refine((item) => isOrigin(item), { error: 'each entry must be an origin such as https://host' }),
  ),
);

/**
 * Each entry goes into the Content-Security-Policy header as one source: a quote (an env file's
 * own, kept by some loaders), a blank or a semicolon would make the browser drop it or the rest
 * of the policy, and a line break would fail every reply.
 */
const sourceList = commaList.pipe(
  z.array(
    z.string().regex(/^[^\s;'"]+$/, {
      error: 'each entry must be one destination such as wss://sip.example.com:8089, without quotes',
    }),
  ),
);

/** An IP address or a CIDR range (`10.0.0.0/8`, `fd00::/8`): what a reverse proxy connects from. */
const addressList = commaList.pipe(
  z.array(
    z.string().refine((item) => isAddressOrRange(item), {
      error: 'each entry must be an IP address or a CIDR range such as 10.0.0.0/8',
    }),
  ),
);

const environment = z.object({
  PORT: whole(0, 65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, { error: 'must be a postgres:// address (leave it unset for SQLite)' })
    .optional(),
  DATABASE_SCHEMA: z
    .string()
    .regex(/^[a-z_][a-z0-9_]{0,62}$/, { error: 'must be a lower-case SQL identifier' })
    .default('public'),
  DIST_DIR: z.string().min(1).default('./dist'),
  ALLOWED_ORIGINS: originList.default([]),
  CSP_CONNECT_SRC: sourceList.default([]),
  TRUSTED_PROXIES: addressList.default([]),
  PIN_PEPPER: z.string().min(16, { error: 'must be at least 16 characters' }).optional(),
  SESSION_TTL_HOURS: whole(1, 24 * 366).default(168),
  LOGIN_MAX_FAILURES: whole(1, 100).default(5),
  LOGIN_LOCK_MINUTES: whole(1, 24 * 60).default(5),
  LOGIN_LOCK_MAX_MINUTES: whole(1, 7 * 24 * 60).default(24 * 60),
  LOGIN_NEW_DEVICE_FAILURES_PER_DAY: whole(1, 1000).default(5),
  LOGIN_ADDRESS_FAILURES_PER_HOUR: whole(1, 100_000).default(10),
  LOGIN_TOTAL_FAILURES_PER_HOUR: whole(1, 1_000_000).default(60),
  REGISTRATION_CODE_ATTEMPTS_PER_DAY: whole(1, 1000).default(3),
  REGISTRATION_ADDRESS_ATTEMPTS_PER_HOUR: whole(1, 100_000).default(20),
  REGISTRATION_ORGANISATION_ATTEMPTS_PER_HOUR: whole(1, 100_000).default(30),
  MAX_SESSIONS_PER_USER: whole(1, 1000).default(5),
  PIN_HASH_CONCURRENCY: whole(1, 1024).default(defaultHashConcurrency()),
  CLEANUP_INTERVAL_MINUTES: whole(1, 24 * 60).default(60),
  NOTICE_RETENTION_DAYS: whole(1, 3660).default(30),
  DOCUMENT_EXPIRY_NOTICE_DAYS: whole(0, 366).default(30),
  TIME_ZONE: z
    .string()
    .refine((name) => isTimeZone(name), { error: 'must be a time zone name such as Asia/Kolkata' })
    .default(Intl.DateTimeFormat().resolvedOptions().timeZone),
  PLAN_AHEAD_MINUTES: whole(1, 7 * 24 * 60).default(120),
  PLAN_INTERVAL_MINUTES: whole(1, 24 * 60).default(5),
  PLAN_ROAD_SPEED_KMH: whole(1, 200).default(25),
  PLAN_STOP_MINUTES: whole(0, 60).default(2),
  BOARDING_SKIP_CODE: z
    .string()
    .regex(/^\d$/, { error: 'must be one digit, or empty for no skip code' })
    .default(''),
  UPLOAD_MAX_BYTES: whole(1024, 100 * MIB).default(5 * MIB),
  TRACKING_SILENCE_SECONDS: whole(10, 24 * 3600).default(60),
  PUSH_MAX_STREAMS: whole(1, 1_000_000).default(500),
  PUSH_MAX_STREAMS_PER_ADDRESS: whole(1, 1_000_000).default(100),
  PUSH_REGISTRATIONS_PER_ADDRESS_HOUR: whole(1, 1_000_000).default(100),
  PUSH_STREAM_TIMEOUT_SECONDS: whole(10, 24 * 3600).default(600),
  APP_VERSION: z.string().min(1).default(pkg.version),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  SIP_SUBSCRIBER_DB: z.string().min(1).optional(),
  SIP_DOMAIN: z
    .string()
    .regex(/^[A-Za-z0-9.-]{1,64}$/, { error: 'must be a host name or an IPv4 address' })
    .default('127.0.0.1'),
});

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Reads the settings from environment variables. Empty values count as unset, so that a
 * deployment template can list every variable. Throws one error naming every bad variable.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(environment.shape).flatMap((name) => {
      const value = env[name]?.trim();
      return value ? [[name, value]] : [];
    }),
  );
  const parsed = environment.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  if (e.LOGIN_LOCK_MAX_MINUTES < e.LOGIN_LOCK_MINUTES) {
    throw new SettingsError(
      'Invalid settings:\n  LOGIN_LOCK_MAX_MINUTES: must not be below LOGIN_LOCK_MINUTES',
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    distDir: resolve(e.DIST_DIR),
    allowedOrigins: e.ALLOWED_ORIGINS,
    connectSources: e.CSP_CONNECT_SRC,
    trustedProxies: e.TRUSTED_PROXIES,
    pinPepper: e.PIN_PEPPER,
    sessionTtlHours: e.SESSION_TTL_HOURS,
    loginMaxFailures: e.LOGIN_MAX_FAILURES,
    loginLockMinutes: e.LOGIN_LOCK_MINUTES,
    loginLockMaxMinutes: e.LOGIN_LOCK_MAX_MINUTES,
    loginNewDeviceFailuresPerDay: e.LOGIN_NEW_DEVICE_FAILURES_PER_DAY,
    loginAddressFailuresPerHour: e.LOGIN_ADDRESS_FAILURES_PER_HOUR,
    loginTotalFailuresPerHour: e.LOGIN_TOTAL_FAILURES_PER_HOUR,
    registrationCodeAttemptsPerDay: e.REGISTRATION_CODE_ATTEMPTS_PER_DAY,
    registrationAddressAttemptsPerHour: e.REGISTRATION_ADDRESS_ATTEMPTS_PER_HOUR,
    registrationOrganisationAttemptsPerHour: e.REGISTRATION_ORGANISATION_ATTEMPTS_PER_HOUR,
    maxSessionsPerUser: e.MAX_SESSIONS_PER_USER,
    pinHashConcurrency: e.PIN_HASH_CONCURRENCY,
    cleanUpIntervalMinutes: e.CLEANUP_INTERVAL_MINUTES,
    noticeRetentionDays: e.NOTICE_RETENTION_DAYS,
    documentExpiryNoticeDays: e.DOCUMENT_EXPIRY_NOTICE_DAYS,
    timeZone: e.TIME_ZONE,
    planAheadMinutes: e.PLAN_AHEAD_MINUTES,
    planIntervalMinutes: e.PLAN_INTERVAL_MINUTES,
    planRoadSpeedKmh: e.PLAN_ROAD_SPEED_KMH,
    planStopMinutes: e.PLAN_STOP_MINUTES,
    boardingSkipCode: e.BOARDING_SKIP_CODE,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    trackingSilenceSeconds: e.TRACKING_SILENCE_SECONDS,
    pushMaxStreams: e.PUSH_MAX_STREAMS,
    pushMaxStreamsPerAddress: e.PUSH_MAX_STREAMS_PER_ADDRESS,
    pushRegistrationsPerAddressHour: e.PUSH_REGISTRATIONS_PER_ADDRESS_HOUR,
    pushStreamTimeoutSeconds: e.PUSH_STREAM_TIMEOUT_SECONDS,
    appVersion: e.APP_VERSION,
    logLevel: e.LOG_LEVEL,
    sipSubscriberDb: subscriberLocation(e.SIP_SUBSCRIBER_DB),
    sipDomain: e.SIP_DOMAIN,
  };
}

/** A SQLite file is taken from the working folder, as `DATA_DIR` is; an address stays as given. */
function subscriberLocation(value: string | undefined): string | undefined {
  if (value === undefined || /^postgres(ql)?:\/\//.test(value)) return value;
  return resolve(value);
}

/**
 * A third of the cores. Each hash streams 19 MiB through memory, and beyond about a third of the
 * cores the hashes slow the event loop itself: on 15 cores a login burst kept the health probe's
 * p99 at about 2x idle with 3 to 5 hashes at once, 2.3-2.9x with 7 and 17-22x with 15, while a
 * third still signs in some 130 users a second (`npm run bench`).
 */
function defaultHashConcurrency(): number {
  return Math.max(1, Math.floor(availableParallelism() / 3));
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.origin !== 'null' ? url.origin === text : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(text);
  } catch {
    return false;
  }
}

function isAddressOrRange(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}
