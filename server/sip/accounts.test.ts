/*
 * Checks voice-call secrets from both ends: through sign-in and registration on a running test
 * system, and through `openSipAccounts` called directly. A reply carries the secret in its `PIN`
 * field while the subscriber table holds only digests, so the tests rebuild the digests from the
 * reply with `rowFor` and compare whole rows. The digests are computed here without `digest.ts`,
 * so a slip in its format shows up as a mismatch. Later groups cover the table on each engine, the
 * file's permission bits and a service without a subscriber database.
 */
import { createHash } from 'node:crypto';
import { chmod, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RegistrationReplyData } from '../../protocol/bodies/registration.ts';
import type { ReplyEnvelope } from '../../protocol/envelope.ts';
import { describeOnEngines, freshTestDatabase, SQLITE } from '../testing/engines.ts';
import { demoAccount, employeeRegistration, login } from '../testing/requests.ts';
import { SIP_SECRET, type SubscriberRow, subscriberRows } from '../testing/sip-subscribers.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { openSipAccounts } from './accounts.ts';

const employee = demoAccount('E1001');
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The row the SIP server would check a secret against, as it computes the digests itself. */
function rowFor(username: string, domain: string, secret: string): SubscriberRow {
  return {
    username,
    domain,
    password: '',
    ha1: md5(`${username}:${domain}:${secret}`),
    ha1b: md5(`${username}@${domain}:${domain}:${secret}`),
  };
}

describeOnEngines('voice-call secrets at sign-in', (engine) => {
  let system: TestSystem;
  let subscriberDb: string;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    const { dataDir } = await freshTestDatabase(engine);
    // The subscriber table is a SQLite file here whichever engine runs. Its `sip` folder need not
    // exist, since opening the table creates it.
    subscriberDb = join(dataDir, 'sip', 'subscribers.sqlite');
    system = await startTestSystem(
      engine,
      { sipSubscriberDb: subscriberDb, sipDomain: 'voice.example.org', logLevel: 'error' },
      { logStream: { write: (line) => lines.push(line) } },
    );
  });

  it('provisions only the digests of the secret a login hands out, and replaces them at the next', async () => {
    const first = await login(system, employee);
    expect(first.PIN).toMatch(SIP_SECRET);
    expect(first.PIN).not.toBe(employee.pin);
    expect(subscriberRows(subscriberDb)).toEqual([rowFor('1001', 'voice.example.org', first.PIN)]);

    // A second device, same account: the single row expected below shows that this login
    // overwrites the digests instead of adding a row, which ends the first secret.
    const second = await login(system, employee, { ANDROID_ID: 'second-phone' });
    expect(second.PIN).not.toBe(first.PIN);
    expect(subscriberRows(subscriberDb)).toEqual([rowFor('1001', 'voice.example.org', second.PIN)]);
  });

  it('hands a registration the secret it provisions, never the typed PIN', async () => {
    const reply = await employeeRegistration(system);
    const { DATA } = reply.json<ReplyEnvelope<RegistrationReplyData>>();
    expect(DATA?.PIN).toMatch(SIP_SECRET);
    expect(subscriberRows(subscriberDb)).toEqual([rowFor('1002', 'voice.example.org', DATA?.PIN ?? '')]);
  });

  it('signs in when provisioning fails, and logs the account but not the secret', async () => {
    await login(system, employee);
    const database = new SQLite(subscriberDb);
    // With the table gone, the upsert in `store` fails; `rotate` catches that, reports it and
    // still returns the secret.
    database.exec('drop table subscriber');
    database.close();

    const signedIn = await login(system, employee);
    expect(signedIn.TOKEN).not.toBe('');
    const failure = lines.find((line) => line.includes('voice-call provisioning failed'));
    expect(failure).toContain('"account":"1001"');
    // Searches all captured output, not just the failure line, since the secret may appear in none
    // of it.
    expect(lines.join('\n')).not.toContain(signedIn.PIN);
  });
});

describeOnEngines('the subscriber table', (engine) => {
  /** The rows as the SIP server reads them, from either engine. */
  async function rowsAt(location: string): Promise<SubscriberRow[]> {
    if (!engine.databaseUrl) return subscriberRows(location);
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      // Sorted because an update in PostgreSQL may move a row, and the expectation lists `1001`
      // before `2001`.
      const result = await client.query<SubscriberRow>(
        'select username, domain, password, ha1, ha1b from subscriber order by username',
      );
      return result.rows;
    } finally {
      await client.end();
    }
  }

  it('is created when missing and keeps one row per account', async () => {
    const { dataDir, databaseUrl } = await freshTestDatabase(engine);
    const location = databaseUrl ?? join(dataDir, 'subscribers.sqlite');
    // `rotate` never throws, so a failed write would show only here.
    const failures: unknown[] = [];
    const settings = { sipSubscriberDb: location, sipDomain: '127.0.0.1' };
    const accounts = await openSipAccounts(settings, (error) => failures.push(error));
    // `1001` is rotated twice, so its row must match the third secret; the first survives nowhere
    // in the table.
    const secrets = [
      await accounts.rotate('1001'),
      await accounts.rotate('2001'),
      await accounts.rotate('1001'),
    ];
    await accounts.close();
    // Opening an existing table again changes nothing of it.
    await (await openSipAccounts(settings, (error) => failures.push(error))).close();

    expect(failures).toEqual([]);
    expect(new Set(secrets).size).toBe(3);
    expect(await rowsAt(location)).toEqual([
      rowFor('1001', '127.0.0.1', secrets[2] ?? ''),
      rowFor('2001', '127.0.0.1', secrets[1] ?? ''),
    ]);
  });
});

describe('the subscriber file', () => {
  // An HA1 is as good as the password: the SIP server, another user sharing the group, reads it.
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
  /** The permission bits beyond those allowed; the process's umask may take more away. */
  const beyond = async (path: string, allowed: number) => (await modeOf(path)) & ~allowed;
  // Opening alone creates the file and its tables, so no secret needs storing to check the modes.
  const open = async (location: string) =>
    (await openSipAccounts({ sipSubscriberDb: location, sipDomain: '127.0.0.1' }, () => {})).close();

  it('is created, with its folder, readable by the owner and the group alone', async () => {
    const { dataDir } = await freshTestDatabase(SQLITE);
    const location = join(dataDir, 'sip', 'subscribers.sqlite');
    await open(location);
    // A folder left at 0o755 would give 0o755 & ~0o750 = 0o005 and fail; a stricter 0o700 gives 0
    // and passes.
    expect(await beyond(join(dataDir, 'sip'), 0o750)).toBe(0);
    expect(await beyond(location, 0o640)).toBe(0);
  });

  it("keeps an existing file's and folder's modes", async () => {
    const { dataDir } = await freshTestDatabase(SQLITE);
    const location = join(dataDir, 'subscribers.sqlite');
    await writeFile(location, '', { mode: 0o600 });
    // The mode given at creation is reduced by the umask, so it is set again to make the
    // comparison exact.
    await chmod(location, 0o600);
    await chmod(dataDir, 0o700);
    await open(location);
    expect([await modeOf(dataDir), await modeOf(location)]).toEqual([0o700, 0o600]);
  });
});

describe('without a subscriber database', () => {
  it('still hands out fresh secrets', async () => {
    // No table is opened in this case, so `rotate` has nothing to provision and the failure
    // callback stays idle.
    const accounts = await openSipAccounts({ sipSubscriberDb: undefined, sipDomain: '127.0.0.1' }, () => {});
    const [first, second] = [await accounts.rotate('1001'), await accounts.rotate('1001')];
    expect(first).toMatch(SIP_SECRET);
    expect(second).not.toBe(first);
  });
});
