/**
 * `npm run bench`: position reports on a temp SQLite database, side by side in one process on
 * one database: "TRIP_LAT_LONG" with its grouped writes, the same endpoint on a second server
 * of the same process whose every request writes in a transaction of its own (answered after
 * its commit), and the bare health probe. Each of `DRIVERS` connections is a driver of their
 * own with a running trip, posting batches of 1 and of 10 new positions one request at a time.
 * Prints requests/s, positions/s, p50 and p99 of each, the positions stored against those
 * answered, and the ratios against the goals: the grouped endpoint at least 4x the endpoint of
 * one transaction a request in positions stored per second, and at least 0.8x the health
 * probe's request rate. With `QUELDA_BENCH_PG_URL` set, the same again on a PostgreSQL
 * database of its own there. Asserts nothing.
 */
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { ENDPOINT_PATHS } from '../protocol/endpoints.ts';
import { createSessionStore } from '../server/auth/sessions.ts';
import { systemClock } from '../server/clock.ts';
import { durableTransaction } from '../server/db/transaction.ts';
import { acceptBodiesAsText } from '../server/http/bodies.ts';
import type { PositionStore } from '../server/positions/position-writer.ts';
import { storePositions } from '../server/positions/store-positions.ts';
import { positionReportEndpoint } from '../server/roster/position-reports.ts';
import { endpointRoutes } from '../server/roster/router.ts';
import { insertUsers, seedDemoData } from '../server/seed.ts';
import type { Settings } from '../server/settings.ts';
import type { System } from '../server/system.ts';
import { administer } from '../server/testing/postgres-admin.ts';
import { startBenchSystem } from './support/bench-system.ts';
import { type Figures, type Load, measure, percentile } from './support/load.ts';

const DRIVERS = 32;
const BATCH_SIZES = [1, 10];
const MEASURE_MS = 4_000;
const PIN = '2468';
const COMPANY = 'BENCHPOS';

/** One transaction per request, answered after its commit to disk: what grouping is measured against. */
function oneTransactionEach(system: System): PositionStore {
  return {
    write: async (rows) =>
      (await durableTransaction(system.db, system.engine, (tx) => storePositions(tx, rows))).size,
  };
}

/** The same endpoint, sessions and database, on a second server of this process. */
async function startSeparateWrites(system: System): Promise<{ base: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  acceptBodiesAsText(app);
  const sessions = createSessionStore(system.db, systemClock, {
    ttlHours: system.settings.sessionTtlHours,
    maxPerUser: system.settings.maxSessionsPerUser,
  });
  const endpoint = positionReportEndpoint({
    db: system.db,
    clock: systemClock,
    positions: oneTransactionEach(system),
  });
  await app.register(endpointRoutes({ TRIP_LAT_LONG: endpoint }, sessions), { prefix: '/roster' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `${address}/`, close: () => app.close() };
}

interface Driver {
  token: string;
  reference: string;
}

/** Drivers signed in on phones of their own, each with a sub-trip started from that phone. */
async function runningDrivers(system: System, base: string): Promise<Driver[]> {
  const now = Date.now();
  // The demo data brings the transporters.
  await seedDemoData(system.db, system.pins, now);
  await system.db
    .insertInto('organisations')
    .values({ id: COMPANY, name: 'Bench', latitude: null, longitude: null })
    .execute();
  await system.db
    .insertInto('shifts')
    .values({
      id: `${COMPANY}-SH`,
      company_id: COMPANY,
      name: 'Bench',
      facility: 'Pickup',
      time_of_day: '09:00',
    })
    .execute();
  const codes = Array.from({ length: DRIVERS }, (_, i) => `BPD${String(i + 1).padStart(3, '0')}`);
  await insertUsers(
    system.db,
    system.pins,
    codes.map((code, i) => ({
      role: '6',
      code,
      firstName: 'Bench',
      lastName: `Driver ${i + 1}`,
      extension: String(8000 + i),
      companyId: COMPANY,
      transporterId: 'TR1',
      pin: PIN,
    })),
    now,
  );
  const { id: tripId } = await system.db
    .insertInto('trips')
    .values({
      company_id: COMPANY,
      shift_id: `${COMPANY}-SH`,
      travel_date: '2026-01-05',
      facility: 'Pickup',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const drivers: Driver[] = [];
  for (const code of codes) {
    const device = `bench-${code}`;
    const login = await fetch(new URL(`roster/${ENDPOINT_PATHS.login}`, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ERROR: 'false',
        DATA: { ANDROID_ID: device, EMPLOYEE_ID: code, PIN, USERTYPE: '6' },
      }),
    });
    const token = ((await login.json()) as { DATA: { TOKEN: string } }).DATA.TOKEN;
    const user = await system.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    await system.db
      .insertInto('vehicles')
      .values({
        vehicle_no: `BV-${code}`,
        company_id: COMPANY,
        transporter_id: 'TR1',
        capacity: '4',
        is_active: 'Y',
      })
      .execute();
    const { id } = await system.db
      .insertInto('sub_trips')
      .values({
        trip_id: tripId,
        vehicle_no: `BV-${code}`,
        driver_id: user.id,
        status: 'started',
        started_at: now,
        tracking_device_id: device,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    drivers.push({ token, reference: `${tripId}::::${id}` });
  }
  return drivers;
}

/** Each driver's batch of `size` positions, numbered afresh by the load for every request. */
function reportLoad(base: string, drivers: readonly Driver[], size: number, label: string): Load {
  const fixTime = Date.now();
  return {
    url: new URL(`roster/${ENDPOINT_PATHS.TRIP_LAT_LONG}`, base),
    method: 'POST',
    concurrency: drivers.length,
    bodies: drivers.map((driver) =>
      JSON.stringify({
        ERROR: 'false',
        DATA: {
          ANDROIDID: 'bench',
          VEHICLENO: 'bench',
          TRIPID: driver.reference,
          POSITIONS: Array.from({ length: size }, (_, i) => ({
            ID: `${label}-{n}-${i}`,
            LAT: 12.97 + i / 1000,
            LONG: 77.59,
            ACCURACY: 8,
            SPEED: 10,
            HEADING: 90,
            TIMESTAMP: fixTime + i,
          })),
        },
      }),
    ),
    connectionHeaders: drivers.map((driver) => ({ authorization: `Bearer ${driver.token}` })),
    numbered: true,
    maxRequests: 10_000_000,
    maxMs: MEASURE_MS,
    success: 'envelope',
  };
}

async function storedCount(system: System): Promise<number> {
  const row = await system.db
    .selectFrom('trip_positions')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function line(name: string, figures: Figures, positionsEach: number): string {
  const answered = figures.latencies.length - figures.refused;
  return [
    name.padEnd(30),
    `${(figures.latencies.length / figures.seconds).toFixed(0).padStart(6)} req/s`,
    `${((answered * positionsEach) / figures.seconds).toFixed(0).padStart(7)} positions/s`,
    `p50 ${percentile(figures.latencies, 50).toFixed(2).padStart(6)} ms`,
    `p99 ${percentile(figures.latencies, 99).toFixed(2).padStart(6)} ms`,
    figures.refused ? `${figures.refused} refused` : '',
  ].join('  ');
}

/** The whole comparison on one engine: a fresh service, its drivers, the three loads. */
async function compareOn(engine: string, overrides: Partial<Settings>): Promise<void> {
  const system = await startBenchSystem(overrides);
  try {
    const base = await system.listen();
    const separate = await startSeparateWrites(system);
    try {
      const drivers = await runningDrivers(system, base);
      const rate = (figures: Figures) => figures.latencies.length / figures.seconds;
      console.log(
        `\nPosition reports from ${DRIVERS} drivers at once, one request at a time each, ${engine}:`,
      );
      const health = await measure({
        url: new URL('roster/health', base),
        method: 'GET',
        concurrency: DRIVERS,
        maxRequests: 10_000_000,
        maxMs: MEASURE_MS,
        success: 'status',
      });
      console.log(line('health probe', health, 0));
      for (const size of BATCH_SIZES) {
        console.log(`  batches of ${size}:`);
        const before = await storedCount(system);
        const grouped = await measure(reportLoad(base, drivers, size, `g${size}`));
        const groupedStored = (await storedCount(system)) - before;
        const single = await measure(reportLoad(separate.base, drivers, size, `s${size}`));
        const singleStored = (await storedCount(system)) - before - groupedStored;
        console.log(line('grouped writes', grouped, size));
        console.log(line('a transaction each', single, size));
        for (const [name, figures, stored] of [
          ['grouped', grouped, groupedStored],
          ['a transaction each', single, singleStored],
        ] as const) {
          const answered = (figures.latencies.length - figures.refused) * size;
          console.log(`    ${name}: ${stored} positions stored for ${answered} answered as stored`);
        }
        const perSecond = (stored: number, figures: Figures) => stored / figures.seconds;
        const storedRatio = perSecond(groupedStored, grouped) / perSecond(singleStored, single);
        console.log(
          `    positions stored per second, grouped against a transaction each: ${storedRatio.toFixed(2)}x (goal: at least 4x)`,
        );
        console.log(
          `    requests per second, grouped against the health probe: ${(rate(grouped) / rate(health)).toFixed(2)}x (goal: at least 0.8x)`,
        );
      }
    } finally {
      await separate.close();
    }
  } finally {
    await system.stop();
  }
}

/** A database of its own on the PostgreSQL server of `adminUrl`, dropped after the work. */
async function withPostgresDatabase(adminUrl: string, work: (url: string) => Promise<void>): Promise<void> {
  const name = `quelda_bench_${randomBytes(6).toString('hex')}`;
  await administer(adminUrl, `create database ${name}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    await work(url.toString());
  } finally {
    await administer(adminUrl, `drop database ${name} with (force)`);
  }
}

await compareOn('SQLite', {});
const pgUrl = process.env.QUELDA_BENCH_PG_URL?.trim();
if (pgUrl) {
  await withPostgresDatabase(pgUrl, (databaseUrl) => compareOn('PostgreSQL', { databaseUrl }));
} else {
  console.log(
    '\nPostgreSQL: not run (set QUELDA_BENCH_PG_URL to a server where the role may create databases)',
  );
}
