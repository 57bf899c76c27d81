import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { createAttemptLimiter } from './auth/attempts.ts';
import type { PinHasher } from './auth/pin-hasher.ts';
import { createSessionStore } from './auth/sessions.ts';
import { type Clock, systemClock } from './clock.ts';
import { openDataStore } from './data-store.ts';
import type { Engine } from './db/engine.ts';
import type { Database } from './db/schema.ts';
import { acceptBodiesAsText, ENVELOPE_BODY_LIMIT } from './http/bodies.ts';
import { allowConfiguredOrigins } from './http/cors.ts';
import { answerErrorsAsRefusals } from './http/errors.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { serveBuiltApp } from './http/static-app.ts';
import { portalRoutes } from './portal/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { createPushService, type PushService } from './push/service.ts';
import { rosterRoutes } from './roster/routes.ts';
import type { Settings } from './settings.ts';

export interface System {
  app: FastifyInstance;
  db: Kysely<Database>;
  engine: Engine;
  push: PushService;
  pins: PinHasher;
  settings: Settings;
  /** Listens on the configured host and port (0: any free port); gives the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface SystemOptions {
  clock?: Clock;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

/**
 * The whole service in one process: the built app at `/`, the roster service under
 * `/roster/`, the portal service under `/portal/`. Tests start it the same way on a temp
 * data dir and port 0.
 */
export async function createSystem(settings: Settings, options: SystemOptions = {}): Promise<System> {
  const clock = options.clock ?? systemClock;
  const { database, pins } = await openDataStore(settings);
  const { db, engine } = database;
  let app: FastifyInstance | undefined;
  try {
    app = Fastify({
      logger: loggerOptions(settings.logLevel, options.logStream),
      bodyLimit: ENVELOPE_BODY_LIMIT,
      // Push streams never end by themselves; shutdown must not wait for them.
      forceCloseConnections: true,
    });
    const log = app.log;
    const push = createPushService(db, clock, (error) => log.error({ err: error }, 'push delivery failed'), {
      maxStreams: settings.pushMaxStreams,
      maxStreamsPerAddress: settings.pushMaxStreamsPerAddress,
    });
    app.addHook('preClose', async () => push.endAll());

    acceptBodiesAsText(app);
    answerErrorsAsRefusals(app);
    addSecurityHeaders(app, settings.connectSources);
    allowConfiguredOrigins(app, settings.allowedOrigins);
    await serveBuiltApp(app, settings.distDir);
    const sessions = createSessionStore(db, clock, settings.sessionTtlHours);
    const attempts = createAttemptLimiter(db, clock);
    await app.register(rosterRoutes({ db, clock, settings, sessions, attempts, pins, push }), {
      prefix: '/roster',
    });
    // The push channel lives under the roster service's address, which the app already knows.
    await app.register(pushRoutes(push, { streamTimeoutMs: settings.pushStreamTimeoutSeconds * 1000 }), {
      prefix: '/roster',
    });
    await app.register(portalRoutes(sessions), { prefix: '/portal' });
    await app.ready();

    const ready = app;
    return {
      app: ready,
      db,
      engine,
      push,
      pins,
      settings,
      async listen() {
        const address = await ready.listen({ port: settings.port, host: settings.host });
        return `${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//localhost')}/`;
      },
      async close() {
        await ready.close();
        await database.close();
      },
    };
  } catch (error) {
    await app?.close();
    await database.close();
    throw error;
  }
}

/** Secrets travel in headers; those are masked, and bodies and queries are never logged. */
function loggerOptions(
  level: Settings['logLevel'],
  stream: SystemOptions['logStream'],
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers["x-push-registration"]', 'req.headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}
