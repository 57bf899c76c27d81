import type { RecordStore } from '../indexeddb.ts';
import type { CredentialName, CredentialStore } from './definitions.ts';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'credential-key';

/**
 * Values sealed with AES-GCM under a key that never leaves the browser's crypto store (it is
 * generated as not extractable). Each value gets a fresh 12-byte IV, and its name is bound as
 * additional data so that one sealed value cannot be passed off as another.
 */
export function sealedCredentials(
  keys: RecordStore,
  sealed: RecordStore,
  subtle = crypto.subtle,
): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = (): Promise<CryptoKey> => {
    key ??= readOrCreateKey(keys, subtle).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  const label = (name: CredentialName) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const stored = await sealed.get(name);
      if (!isSealedValue(stored)) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: label(name) },
          await sealingKey(),
          new Uint8Array(stored.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): as good as never written.
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      await sealed.put(name, { iv, data } satisfies SealedValue);
    },
    remove: (name) => sealed.delete(name),
    clear: () => sealed.clear(),
  };
}

async function readOrCreateKey(keys: RecordStore, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await keys.get(KEY_RECORD);
  if (existing instanceof CryptoKey) return existing;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  if (await keys.add(KEY_RECORD, created)) return created;
  // Another tab stored its key first; use that one so both read the same values.
  const winner = await keys.get(KEY_RECORD);
  if (winner instanceof CryptoKey) return winner;
  throw new Error('The credential key could not be stored');
}

/** Checked by tag rather than `instanceof`: what comes back from storage may belong to another realm. */
function isSealedValue(value: unknown): value is SealedValue {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Partial<SealedValue>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === 12 &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}
