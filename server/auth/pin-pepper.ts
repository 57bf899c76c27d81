import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

const secretsFile = z.object({ pinPepper: z.string().min(16) });

/**
 * The pepper mixed into every PIN before hashing. A configured one wins; otherwise the service
 * makes one on first start and keeps it beside the database, readable by its owner only, so
 * that the hashes stay verifiable across restarts. Losing that file invalidates every PIN.
 */
export function resolvePinPepper(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'secrets.json');
  const existing = readSecrets(path);
  if (existing) return existing.pinPepper;
  const pinPepper = randomBytes(32).toString('base64url');
  try {
    writeFileSync(path, `${JSON.stringify({ pinPepper })}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use theirs so both verify the same hashes.
    const theirs = (error as NodeJS.ErrnoException).code === 'EEXIST' ? readSecrets(path) : undefined;
    if (theirs) return theirs.pinPepper;
    throw error;
  }
  chmodSync(path, 0o600);
  return pinPepper;
}

function readSecrets(path: string): z.infer<typeof secretsFile> | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return parseSecrets(path, text);
}

function parseSecrets(path: string, text: string): z.infer<typeof secretsFile> {
  try {
    return secretsFile.parse(JSON.parse(text));
  } catch {
    // Never echo the file: it holds the secret.
    throw new Error(`${path} is not a valid secrets file; restore it from a backup or set PIN_PEPPER`);
  }
}
