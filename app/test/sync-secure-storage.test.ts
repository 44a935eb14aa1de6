/*
 * Tests the sealing of values without a browser, over an in-memory store that holds the sealed
 * entries by name together with the key. Because that store is open to the tests, they can inspect
 * the raw bytes and copy entries about.
 */
import { describe, expect, it } from 'vitest';
import { MemorySealedValueStore, WebCryptoSecureStorage } from '../src/platform/secure-storage/webcrypto';

const TOKEN = 'tok-7f3a9c-very-secret';

describe('sealed secure storage', () => {
  it('stores only ciphertext under a key that cannot be read out', async () => {
    const store = new MemorySealedValueStore();
    const s = new WebCryptoSecureStorage(store);
    await s.set('vantor_auth_token', TOKEN);
    expect(await s.get('vantor_auth_token')).toBe(TOKEN);
    const sealed = store.sealed.get('vantor_auth_token')!;
    // Latin-1 maps each byte to one character, so a plain-text token would show up in the search.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(TOKEN.slice(0, 8));
    expect(store.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', store.key!)).rejects.toThrow();
    // The same text twice seals differently (a fresh nonce each time).
    await s.set('vantor_auth_token', TOKEN);
    expect(Buffer.from(store.sealed.get('vantor_auth_token')!.iv)).not.toEqual(Buffer.from(sealed.iv));
  });

  it('a second instance over the same store reads the value; removal forgets it', async () => {
    const store = new MemorySealedValueStore();
    await new WebCryptoSecureStorage(store).set('k', 'v');
    const again = new WebCryptoSecureStorage(store);
    expect(await again.get('k')).toBe('v');
    await again.remove('k');
    expect(await again.get('k')).toBeNull();
    expect(await again.get('never')).toBeNull();
  });

  it('a value moved under another name, or sealed under a lost key, does not read', async () => {
    const store = new MemorySealedValueStore();
    const s = new WebCryptoSecureStorage(store);
    await s.set('a', 'secret-a');
    // Entry and key are both intact and only the name differs, so the null below shows that the
    // name is part of what is checked on opening.
    store.sealed.set('b', store.sealed.get('a')!);
    expect(await s.get('b')).toBeNull();
    const fresh = new MemorySealedValueStore();
    // This store gets the sealed entry but not the key it was sealed under; reading gives null and
    // does not throw.
    fresh.sealed.set('a', store.sealed.get('a')!);
    expect(await new WebCryptoSecureStorage(fresh).get('a')).toBeNull();
  });
});
