import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { createAttemptLimiter } from './auth/attempts.ts';
import { deploymentPinHasher } from './auth/deployment-pin-hasher.ts';
import type { PinHasher } from './auth/pin-hasher.ts';
import { createSessionStore } from './auth/sessions.ts';
import { createSignInLimits } from './auth/sign-in-limits.ts';
import { type Clock, systemClock } from './clock.ts';
import type { Engine } from './db/engine.ts';
import { openMigratedDatabase } from './db/open-migrated.ts';
import type { Database } from './db/schema.ts';
import { acceptBodiesAsText, ENVELOPE_BODY_LIMIT } from './http/bodies.ts';
import { allowConfiguredOrigins } from './http/cors.ts';
import { answerErrorsAsRefusals } from './http/errors.ts';
import { storeNoReplyUnlessTold } from './http/no-store.ts';
import { portalReply, rosterReply } from './http/refusals.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { serveBuiltApp } from './http/static-app.ts';
import { refuseUnknownAddresses } from './http/unknown-addresses.ts';
import { type CleanUp, startCleanUp } from './maintenance/clean-up.ts';
import { documentExpiryTask } from './maintenance/document-expiry.ts';
import { retentionTasks } from './maintenance/retention.ts';
import { type Planner, plannerDeps, startPlanner } from './planner/planner.ts';
import { portalRoutes } from './portal/routes.ts';
import { POSITION_WRITES, type PositionWriter, startPositionWriter } from './positions/position-writer.ts';
import { SILENCE_CHECK_MS, silenceWatchTask } from './positions/silence-watch.ts';
import { pushRoutes } from './push/routes.ts';
import { createPushService, type PushService } from './push/service.ts';
import { queuedPush } from './queued-push.ts';
import { driverPhotoCleanUp } from './roster/driver-photos.ts';
import { photoFolder, rosterRoutes } from './roster/routes.ts';
import type { Settings } from './settings.ts';
import { openSipAccounts, type SipAccounts } from './sip/accounts.ts';

export interface System {
  app: FastifyInstance;
  db: Kysely<Database>;
  engine: Engine;
  push: PushService;
  pins: PinHasher;
  settings: Settings;
  /** The periodic clean-up of what would otherwise grow for ever. */
  cleanUp: CleanUp;
  /** The trip planner, which also plans each shift's day by itself ahead of the shift. */
  planner: Planner;
  /** Stores the accepted positions, many requests to a transaction. */
  positions: PositionWriter;
  /** Tells supervisors of running trips that went silent, on a schedule of its own. */
  silenceWatch: CleanUp;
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
  const database = await openMigratedDatabase(settings);
  const { db, engine } = database;
  let app: FastifyInstance | undefined;
  let sip: SipAccounts | undefined;
  let positions: PositionWriter | undefined;
  try {
    // Before anything can ask for a hash: a process with another pepper must not start at all.
    const pins = await deploymentPinHasher(db, settings);
    app = Fastify({
      logger: loggerOptions(settings.logLevel, options.logStream),
      bodyLimit: ENVELOPE_BODY_LIMIT,
      // Forwarded headers count only from these peers: the sign-in limits key on the client's
      // address, and HSTS is sent only for HTTPS.
      trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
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
    refuseUnknownAddresses(app, [
      { prefix: '/roster', refusal: rosterReply },
      { prefix: '/portal', refusal: portalReply },
    ]);
    storeNoReplyUnlessTold(app);
    addSecurityHeaders(app, settings.connectSources);
    allowConfiguredOrigins(app, settings.allowedOrigins);
    await serveBuiltApp(app, settings.distDir);
    const sessions = createSessionStore(db, clock, {
      ttlHours: settings.sessionTtlHours,
      maxPerUser: settings.maxSessionsPerUser,
    });
    const attempts = createAttemptLimiter(db, clock);
    const limits = createSignInLimits(attempts, settings);
    sip = await openSipAccounts(settings, (error, username) =>
      log.error({ err: error, account: username }, 'voice-call provisioning failed'),
    );
    positions = startPositionWriter(db, engine, POSITION_WRITES);
    await app.register(rosterRoutes({ db, clock, settings, sessions, limits, pins, push, sip, positions }), {
      prefix: '/roster',
    });
    // The push channel lives under the roster service's address, which the app already knows.
    const pushOptions = {
      streamTimeoutMs: settings.pushStreamTimeoutSeconds * 1000,
      registrations: { attempts, perAddressHour: settings.pushRegistrationsPerAddressHour },
    };
    await app.register(pushRoutes(push, pushOptions), {
      prefix: '/roster',
    });
    await app.register(portalRoutes(sessions, { db, clock, push }), { prefix: '/portal' });
    await app.ready();

    const cleanUp = startCleanUp({
      tasks: [
        ...retentionTasks(db, settings),
        { name: 'unlinked push registrations', run: (now) => push.pruneUnlinked(now) },
        ...driverPhotoCleanUp(db, photoFolder(settings.dataDir)),
        documentExpiryTask(db, push, settings),
      ],
      intervalMs: settings.cleanUpIntervalMinutes * 60_000,
      clock,
      onError: (task, error) => log.error({ err: error, task }, 'clean-up failed'),
    });
    const planPush = queuedPush(
      (userId, notice) => push.send(userId, notice),
      (error) => log.error({ err: error }, 'push delivery failed'),
    );
    const planner = startPlanner(plannerDeps(db, planPush, clock, settings), settings, (request, error) =>
      log.error({ err: error, shift: request.shiftId, date: request.date }, 'planning failed'),
    );
    const silenceWatch = startCleanUp({
      tasks: [
        silenceWatchTask(
          { db, push },
          {
            silenceMs: settings.trackingSilenceSeconds * 1000,
            timeZone: settings.timeZone,
            onError: (error) => log.error({ err: error }, 'silence notice failed'),
          },
        ),
      ],
      intervalMs: SILENCE_CHECK_MS,
      clock,
      onError: (task, error) => log.error({ err: error, task }, 'silence watch failed'),
    });
    const ready = app;
    const sipAccounts = sip;
    const writer = positions;
    return {
      app: ready,
      db,
      engine,
      push,
      pins,
      settings,
      cleanUp,
      planner,
      positions: writer,
      silenceWatch,
      async listen() {
        const address = await ready.listen({ port: settings.port, host: settings.host });
        return `${address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//localhost')}/`;
      },
      async close() {
        await cleanUp.stop();
        await planner.stop();
        await silenceWatch.stop();
        await planPush.settled();
        await ready.close();
        await sipAccounts.close();
        // After the last request: what they handed the writer is committed before the database closes.
        await writer.close();
        await database.close();
      },
    };
  } catch (error) {
    await app?.close();
    await sip?.close();
    await positions?.close();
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
