// @vitest-environment node
/// <reference types="node" />
// The IndexedDB half needs a browser; the crypto half runs on Node's Web Crypto.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SealedValue } from './web_secure_storage';
import { createWebSecureStorage, generateVaultKey, openText, requireSubtle, sealText } from './web_secure_storage';

// The last group replaces the global crypto object; without this reset the stub would outlive its
// test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sealing a credential', () => {
  it('opens again to the same text, with a fresh 12-byte IV each time and no clear text inside', async () => {
    const subtle = requireSubtle();
    const key = await generateVaultKey(subtle);
    // Ä and Ö take two bytes each in UTF-8, so the round trip also covers the text encoding.
    const token = 'bearer-token-ÄÖ-0123456789';
    const a = await sealText(subtle, key, 'session_token', token);
    const b = await sealText(subtle, key, 'session_token', token);
    expect(a.iv).toHaveLength(12);
    // AES-GCM loses its protection when one key meets the same IV twice, so two seals of equal
    // text must differ here.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.ciphertext).includes(Buffer.from(token))).toBe(false);
    expect(await openText(subtle, key, 'session_token', a)).toBe(token);
    expect(await openText(subtle, key, 'session_token', b)).toBe(token);
  });

  it.each([
    ['under another name', async (s: SubtleCrypto, k: CryptoKey, v: SealedValue) => openText(s, k, 'other', v)],
    ['with another key', async (s: SubtleCrypto, _k: CryptoKey, v: SealedValue) => openText(s, await generateVaultKey(s), 'session_token', v)],
    [
      'after a byte of it changed',
      async (s: SubtleCrypto, k: CryptoKey, v: SealedValue) => {
        // The copy leaves the sealed value itself untouched; flipping one bit of the first byte is
        // enough for the GCM tag check to refuse the whole text.
        const bytes = new Uint8Array(v.ciphertext.slice(0));
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return openText(s, k, 'session_token', { iv: v.iv, ciphertext: bytes.buffer });
      },
    ],
  ])('a sealed value does not open %s', async (_name, attempt) => {
    const subtle = requireSubtle();
    const key = await generateVaultKey(subtle);
    const sealed = await sealText(subtle, key, 'session_token', 'tok');
    // openText turns each decryption failure into the same error, so one message fits a wrong
    // name, a wrong key and changed bytes.
    await expect(attempt(subtle, key, sealed)).rejects.toThrow('cannot be decrypted');
  });

  it('the key cannot be exported', async () => {
    const subtle = requireSubtle();
    const key = await generateVaultKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('outside a secure context', () => {
  it('reading and writing fail with a clear message', async () => {
    // An empty crypto object has no subtle, as on an insecure page. Both read and write ask for it
    // before they request anything from the store, so this runs on Node, which has no IndexedDB.
    vi.stubGlobal('crypto', {});
    const storage = createWebSecureStorage();
    const text = 'Secure storage needs a secure context (https or localhost)';
    await expect(storage.write('session_token', 'tok')).rejects.toThrow(text);
    await expect(storage.read('session_token')).rejects.toThrow(text);
  });
});
