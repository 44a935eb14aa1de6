/*
 * Stores one CryptoKey and the sealed values in two object stores of a single IndexedDB database,
 * and builds the web secure storage on top of it. Reads and writes go through run, which opens the
 * database on first use, starts a transaction on one object store and waits for the request. What
 * a read returns is checked by type first, so a missing or misshapen record gives null.
 */
import type { SealedValue, SealedValueStore } from './webcrypto';
import { WebCryptoSecureStorage } from './webcrypto';

const DB_NAME = 'monelo-secure-storage';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
}

/**
 * The key (a CryptoKey object, stored by structured clone, so it stays non-extractable) and the
 * sealed values in one IndexedDB database of the app's origin.
 */
export class IndexedDbSealedValueStore implements SealedValueStore {
  private dbPromise: Promise<IDBDatabase> | undefined;

  private db(): Promise<IDBDatabase> {
    // Concurrent first calls share one opening. A failed opening is forgotten, so the next call
    // tries again instead of getting the same rejection.
    this.dbPromise ??= new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    }).catch((e: unknown) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction(store, mode);
    const result = await promised(fn(tx.objectStore(store)));
    // A successful request is not yet a committed write: the transaction can still abort, for
    // example when the quota is exceeded, so a write resolves only on complete.
    if (mode === 'readwrite') {
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
        tx.onabort = () => fail(tx.error);
      });
    }
    return result;
  }

  async getKey(): Promise<CryptoKey | null> {
    const k = (await this.run(KEYS, 'readonly', (s) => s.get(KEY_ID))) as unknown;
    return k instanceof CryptoKey ? k : null;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  }

  async getSealed(name: string): Promise<SealedValue | null> {
    const v = (await this.run(SECRETS, 'readonly', (s) => s.get(name))) as unknown;
    if (!v || typeof v !== 'object') return null;
    const { iv, data } = v as Partial<SealedValue>;
    return iv instanceof Uint8Array && data instanceof Uint8Array ? { iv, data } : null;
  }

  async putSealed(name: string, value: SealedValue): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.put({ iv: value.iv, data: value.data }, name));
  }

  async deleteSealed(name: string): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.delete(name));
  }
}

/** The browser's secure storage: AES-GCM under a non-extractable key, all kept in IndexedDB. */
export function createWebSecureStorage(): WebCryptoSecureStorage {
  return new WebCryptoSecureStorage(new IndexedDbSealedValueStore());
}
