/*
 * Checks where the PIN pepper comes from: the configured value if there is one, otherwise a
 * generated one kept in `secrets.json` in the data folder. Each test gets an empty folder of its
 * own, so a file found there was written by that test.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolvePinPepper } from './pin-pepper.ts';

describe('PIN pepper', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelda-secrets-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('uses the configured pepper and writes nothing', async () => {
    expect(resolvePinPepper('configured-pepper-123456', dir)).toBe('configured-pepper-123456');
    await expect(stat(join(dir, 'secrets.json'))).rejects.toThrow();
  });

  it('makes one pepper, keeps it readable by the owner only, and reuses it', async () => {
    const first = resolvePinPepper(undefined, dir);
    // Stands for a restart: a different pepper here would make the PIN hashes stored earlier
    // unverifiable.
    const second = resolvePinPepper(undefined, dir);

    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).toBe(first);
    // `mode` also holds the file type, so a regular file reads `0o100600`; the mask leaves the
    // permission bits.
    expect((await stat(join(dir, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(join(dir, 'secrets.json'), 'utf8'))).toEqual({ pinPepper: first });
  });

  it('refuses a damaged secrets file without quoting it', async () => {
    // Cut off in mid-string, so it is not valid JSON.
    await writeFile(join(dir, 'secrets.json'), '{"pinPepper": "half-a-secret');
    expect(() => resolvePinPepper(undefined, dir)).toThrow(/not a valid secrets file/);
    expect(() => resolvePinPepper(undefined, dir)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('half-a-secret') }),
    );
  });
});
