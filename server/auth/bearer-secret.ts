import { createHash, randomBytes } from 'node:crypto';

/**
 * Bearer secrets (session tokens, push registration ids): 256 random bits, URL-safe. Whoever
 * holds one is let in, so the database keeps only its SHA-256; a fast hash suffices for a
 * value with that much entropy.
 */
export function newBearerSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashBearerSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}
