import { resolve } from 'node:path';
import { z } from 'zod';
import pkg from '../package.json' with { type: 'json' };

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
  /** Absent: a random pepper is kept in `DATA_DIR/secrets.json`. */
  pinPepper: string | undefined;
  sessionTtlHours: number;
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginLockMaxMinutes: number;
  registrationMaxFailures: number;
  registrationLockMinutes: number;
  uploadMaxBytes: number;
  /** Push streams open at once, overall and from one network address. */
  pushMaxStreams: number;
  pushMaxStreamsPerAddress: number;
  /** How long one push stream stays open before the service ends it. */
  pushStreamTimeoutSeconds: number;
  appVersion: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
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
  CSP_CONNECT_SRC: commaList.default([]),
  PIN_PEPPER: z.string().min(16, { error: 'must be at least 16 characters' }).optional(),
  SESSION_TTL_HOURS: whole(1, 24 * 366).default(168),
  LOGIN_MAX_FAILURES: whole(1, 100).default(5),
  LOGIN_LOCK_MINUTES: whole(1, 24 * 60).default(5),
  LOGIN_LOCK_MAX_MINUTES: whole(1, 7 * 24 * 60).default(24 * 60),
  REGISTRATION_MAX_FAILURES: whole(1, 1000).default(10),
  REGISTRATION_LOCK_MINUTES: whole(1, 24 * 60).default(60),
  UPLOAD_MAX_BYTES: whole(1024, 100 * MIB).default(5 * MIB),
  PUSH_MAX_STREAMS: whole(1, 1_000_000).default(500),
  PUSH_MAX_STREAMS_PER_ADDRESS: whole(1, 1_000_000).default(100),
  PUSH_STREAM_TIMEOUT_SECONDS: whole(10, 24 * 3600).default(600),
  APP_VERSION: z.string().min(1).default(pkg.version),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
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
    pinPepper: e.PIN_PEPPER,
    sessionTtlHours: e.SESSION_TTL_HOURS,
    loginMaxFailures: e.LOGIN_MAX_FAILURES,
    loginLockMinutes: e.LOGIN_LOCK_MINUTES,
    loginLockMaxMinutes: e.LOGIN_LOCK_MAX_MINUTES,
    registrationMaxFailures: e.REGISTRATION_MAX_FAILURES,
    registrationLockMinutes: e.REGISTRATION_LOCK_MINUTES,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    pushMaxStreams: e.PUSH_MAX_STREAMS,
    pushMaxStreamsPerAddress: e.PUSH_MAX_STREAMS_PER_ADDRESS,
    pushStreamTimeoutSeconds: e.PUSH_STREAM_TIMEOUT_SECONDS,
    appVersion: e.APP_VERSION,
    logLevel: e.LOG_LEVEL,
  };
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.origin !== 'null' ? url.origin === text : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(text);
  } catch {
    return false;
  }
}
