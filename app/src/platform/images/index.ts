import { AppUuid } from '../../utils/app-uuid';
import { IMAGE_MIME, imageKindOf, isOwnImageRef, type ImageKind } from './own-image-ref';
import type { OwnImages } from './types';

export type { OwnImages } from './types';

export { imageKindOf, isOwnImageRef } from './own-image-ref';

/**
 * Pictures the app keeps for itself (card logos): a picked file is copied in under a generated name,
 * so the picture stays when the picker's temporary file is cleared. In the browser they live in
 * IndexedDB; where there is none (tests in Node), in memory.
 */

const DB_NAME = 'monelo-images';
const STORE = 'images';

/** The picture could not be kept; the message is for the user. */
export class ImageStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageStoreError';
  }
}

interface BlobStore {
  put(name: string, blob: Blob): Promise<void>;
  get(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
  });
}

class IndexedDbBlobStore implements BlobStore {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._open()).transaction(STORE, mode).objectStore(STORE);
  }

  async put(name: string, blob: Blob): Promise<void> {
    const store = await this._store('readwrite');
    await request(store.put(blob, name));
    await new Promise<void>((ok, fail) => {
      store.transaction.oncomplete = () => ok();
      store.transaction.onerror = () => fail(store.transaction.error ?? new Error('IndexedDB write failed'));
      store.transaction.onabort = () => fail(store.transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async get(name: string): Promise<Blob | null> {
    const value: unknown = await request((await this._store('readonly')).get(name));
    return value instanceof Blob ? value : null;
  }

  async remove(name: string): Promise<void> {
    await request((await this._store('readwrite')).delete(name));
  }
}

class MemoryBlobStore implements BlobStore {
  private readonly _blobs = new Map<string, Blob>();
  async put(name: string, blob: Blob): Promise<void> {
    this._blobs.set(name, blob);
  }
  async get(name: string): Promise<Blob | null> {
    return this._blobs.get(name) ?? null;
  }
  async remove(name: string): Promise<void> {
    this._blobs.delete(name);
  }
}

let blobs: BlobStore | null = null;
function store(): BlobStore {
  blobs ??= typeof indexedDB !== 'undefined' ? new IndexedDbBlobStore() : new MemoryBlobStore();
  return blobs;
}

const urls = new Map<string, string>();

/** Largest side a kept logo needs; bigger pictures are scaled down before they are stored. */
const MAX_SIDE = 256;

async function scaledDown(bytes: Uint8Array, kind: ImageKind): Promise<{ blob: Blob; kind: ImageKind }> {
  const original = new Blob([bytes as BlobPart], { type: IMAGE_MIME[kind] });
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return { blob: original, kind };
  try {
    const bitmap = await createImageBitmap(original);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1) {
      bitmap.close();
      return { blob: original, kind };
    }
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return { blob: await canvas.convertToBlob({ type: 'image/png' }), kind: 'png' };
  } catch {
    return { blob: original, kind };
  }
}

/**
 * Copies a picked picture into the app's storage and returns its new name ("app-images/<uuid>.<ext>").
 * Fails with a Russian message for a file that is not a PNG, JPEG, WebP or GIF picture.
 */
export async function saveOwnImage(bytes: Uint8Array): Promise<string> {
  const kind = imageKindOf(bytes);
  if (!kind) throw new ImageStoreError('Файл не является картинкой (PNG, JPEG, WebP или GIF)');
  const kept = await scaledDown(bytes, kind);
  const name = `app-images/${AppUuid.v4()}.${kept.kind}`;
  try {
    await store().put(name, kept.blob);
  } catch {
    throw new ImageStoreError('Не удалось сохранить картинку в памяти приложения');
  }
  return name;
}

/** An address to show a kept picture; null for a name that is not ours or a picture this device lacks. */
export async function ownImageUrl(ref: string | null | undefined): Promise<string | null> {
  if (!isOwnImageRef(ref)) return null;
  const known = urls.get(ref);
  if (known) return known;
  let blob: Blob | null;
  try {
    blob = await store().get(ref);
  } catch {
    return null;
  }
  if (!blob) return null;
  if (typeof URL.createObjectURL !== 'function') return ref;
  const url = URL.createObjectURL(blob);
  urls.set(ref, url);
  return url;
}

/** Forgets a kept picture (nothing happens for a name that is not ours). */
export async function removeOwnImage(ref: string | null | undefined): Promise<void> {
  if (!isOwnImageRef(ref)) return;
  const url = urls.get(ref);
  if (url) {
    URL.revokeObjectURL(url);
    urls.delete(ref);
  }
  try {
    await store().remove(ref);
  } catch {
    // A picture that stays behind costs only space.
  }
}

/** The kept pictures: IndexedDB in a browser or a phone's web view, memory where there is none. */
export const ownImages: OwnImages = { save: saveOwnImage, url: ownImageUrl, remove: removeOwnImage };
