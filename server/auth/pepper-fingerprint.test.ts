/*
 * Checks that a database accepts only processes holding the pepper it was set up with. Each test
 * starts one system, which records its fingerprint, and then inspects that record or starts a
 * second system on the same database with a chosen pepper. A differing pepper must stop the start
 * itself, while an equal one must let existing accounts sign in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createSystem } from '../system.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, login } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { PepperMismatchError } from './pepper-fingerprint.ts';

describeOnEngines('PIN pepper fingerprint', (engine) => {
  let first: TestSystem;
  let otherDataDir: string;
  beforeEach(async () => {
    first = await startTestSystem(engine);
    otherDataDir = await mkdtemp(join(tmpdir(), 'quelda-second-'));
  });
  afterEach(() => rm(otherDataDir, { recursive: true, force: true }));

  /** A second process on the same database: on SQLite the same file, on PostgreSQL its own folder. */
  const secondProcess = (pinPepper: string | undefined) =>
    createSystem({
      ...first.settings,
      dataDir: engine.databaseUrl ? otherDataDir : first.dataDir,
      pinPepper,
    });

  it('keeps a keyed hash of the pepper in the database, never the pepper', async () => {
    const rows = await first.db.selectFrom('key_fingerprints').selectAll().execute();
    // A SHA-256 result is 32 bytes, which base64url writes as 43 characters without padding.
    expect(rows).toEqual([{ name: 'pin-pepper', fingerprint: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    expect(rows[0]?.fingerprint).not.toContain(first.settings.pinPepper);
  });

  it.each([
    ['a generated pepper of its own', undefined],
    ['another configured pepper', 'another-pepper-0123456789'],
  ])('refuses to start a process with %s, saying why', async (_case, pinPepper) => {
    await expect(secondProcess(pinPepper)).rejects.toThrow(PepperMismatchError);
    await expect(secondProcess(pinPepper)).rejects.toThrow(/same pepper: set PIN_PEPPER/);
    // The error is likely to end up in a log, so it must not quote the pepper the database was set
    // up with.
    await expect(secondProcess(pinPepper)).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(first.settings.pinPepper as string) }),
    );
  });

  it('lets a second process with the same pepper serve the same accounts', async () => {
    const second = await secondProcess(first.settings.pinPepper);
    try {
      // The login goes through the second system with an account the first one set up, so it
      // succeeds only if both key PINs alike.
      await expect(login(second, demoAccount('E1001'))).resolves.toMatchObject({ EMPLOYEE_ID: 'E1001' });
    } finally {
      await second.close();
    }
  });
});
