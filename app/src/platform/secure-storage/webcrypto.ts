import type { SecureStorage } from './types';

/** One sealed value: AES-GCM ciphertext (tag included) and its 96-bit nonce. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the key and the sealed values live (IndexedDB in the browser; memory in tests). */
export interface SealedValueStore {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  getSealed(name: string): Promise<SealedValue | null>;
  putSealed(name: string, value: SealedValue): Promise<void>;
  deleteSealed(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM-256 under one key that WebCrypto made non-extractable: script can
 * use the key but never read it out, and the stored bytes are ciphertext only. Each value binds
 * its own name as additional data, so sealed values cannot be swapped between names.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly store: SealedValueStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.store.getKey();
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.store.putKey(made);
      return made;
    })().catch((e: unknown) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.store.getSealed(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await this.key(),
        sealed.data as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      // A value sealed under a key that is gone (storage partly cleared) can never be read again.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.key(),
      encoder.encode(value),
    );
    await this.store.putSealed(name, { iv, data: new Uint8Array(data) });
  }

  async remove(name: string): Promise<void> {
    await this.store.deleteSealed(name);
  }
}

/** Keeps the key object and sealed values in memory (tests of the sealing itself). */
export class MemorySealedValueStore implements SealedValueStore {
  key: CryptoKey | null = null;
  readonly sealed = new Map<string, SealedValue>();

  async getKey(): Promise<CryptoKey | null> {
    return this.key;
  }
  async putKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }
  async getSealed(name: string): Promise<SealedValue | null> {
    return this.sealed.get(name) ?? null;
  }
  async putSealed(name: string, value: SealedValue): Promise<void> {
    this.sealed.set(name, value);
  }
  async deleteSealed(name: string): Promise<void> {
    this.sealed.delete(name);
  }
}
