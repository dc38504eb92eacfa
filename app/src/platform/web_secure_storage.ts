// Encrypted credential storage: AES-GCM 256 under a non-extractable key that lives only as a
// CryptoKey object in IndexedDB, so the clear token exists nowhere at rest and script can never
// export the key. Each write takes a fresh 12-byte IV.
import { createStore, del, get, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { SecureStorage } from './types';

export const SECURE_CONTEXT_REQUIRED = 'Secure storage needs a secure context (https or localhost)';

export const VAULT_DB = 'tovuma-vault';
const VAULT_STORE = 'vault';
const KEY_ENTRY = 'aes-gcm-key';
const IV_BYTES = 12;

/** What is kept for one value: never the clear text. */
export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export function createWebSecureStorage(): SecureStorage {
  const store: UseStore = createStore(VAULT_DB, VAULT_STORE);
  let keyPromise: Promise<CryptoKey> | null = null;

  function vaultKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey(subtle, store).catch((error: unknown) => {
      keyPromise = null; // let a later call try again rather than keep a failed promise
      throw error;
    });
    return keyPromise;
  }

  return {
    async read(name) {
      const subtle = requireSubtle();
      // The key is asked for beside the value (one round trip to the store instead of two); a
      // missing value needs no key, so then its failure does not count.
      const key = vaultKey(subtle).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      const sealed: unknown = await get(entryName(name), store);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error(`Secure storage entry "${name}" is malformed`);
      const keyed = await key;
      if ('error' in keyed) throw keyed.error;
      return openText(subtle, keyed.found, name, sealed);
    },
    async write(name, value) {
      const subtle = requireSubtle();
      const sealed = await sealText(subtle, await vaultKey(subtle), name, value);
      await set(entryName(name), sealed, store);
    },
    async delete(name) {
      // Removing needs no key, so a logout works even where Web Crypto is missing.
      await del(entryName(name), store);
    },
  };
}

export function requireSubtle(): SubtleCrypto {
  // crypto.subtle is only defined in a secure context.
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) throw new Error(SECURE_CONTEXT_REQUIRED);
  return subtle;
}

export function generateVaultKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The stored key, or a new one. Two tabs may race on the first write: the atomic update keeps
 * whichever key landed first and both then use that one.
 */
async function loadOrCreateKey(subtle: SubtleCrypto, store: UseStore): Promise<CryptoKey> {
  const existing: unknown = await get(KEY_ENTRY, store);
  if (existing instanceof CryptoKey) return existing;
  const fresh = await generateVaultKey(subtle);
  await update<unknown>(KEY_ENTRY, (old) => (old instanceof CryptoKey ? old : fresh), store);
  const kept: unknown = await get(KEY_ENTRY, store);
  if (!(kept instanceof CryptoKey)) throw new Error('Secure storage key could not be kept');
  return kept;
}

/** The value's name is bound in as additional data, so a sealed value moved under another name fails to open. */
export async function sealText(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, ciphertext };
}

export async function openText(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  let clear: ArrayBuffer;
  try {
    clear = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.ciphertext,
    );
  } catch (error) {
    throw new Error(`Secure storage entry "${name}" cannot be decrypted`, { cause: error });
  }
  return new TextDecoder().decode(clear);
}

function entryName(name: string): string {
  return `value:${name}`;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.ciphertext instanceof ArrayBuffer;
}
