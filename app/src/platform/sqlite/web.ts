import { debugLog } from '../index';
import { QueuedDatabase, SqliteError } from './driver';
import type { EngineChannel, EngineRequest, EngineResponse } from './engine-protocol';
import { DatabaseLockedError, type SqliteDatabase, type SqliteOpenOptions, type SqlitePlatform } from './types';
import { LOCKED_CODE, type WorkerCall, type WorkerReply } from './worker-protocol';

/** Shown when another tab of the app already holds the database. */
export const DATABASE_LOCKED_MESSAGE =
  'Monelo уже открыт в другой вкладке. Закройте другую вкладку и обновите эту страницу.';

/** The name of the Web Lock that a tab holds while it owns the database. */
export const TAB_LOCK_NAME = 'monelo-db';

/** How long a new page waits for the lock of a page that is just going away (a reload). */
const TAB_LOCK_WAIT_MS = 1500;

export type WorkerFactory = () => Worker;

function defaultWorker(): Worker {
  // Written out in full here so that Vite finds the worker and bundles it (with the wasm) apart
  // from the page's code.
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'monelo-sqlite' });
}

/** One worker, many calls: each answer finds its caller by request id. */
class WorkerClient {
  private readonly pending = new Map<number, (r: EngineResponse) => void>();
  private nextId = 1;
  private broken: string | undefined;
  private readonly worker: Worker;

  constructor(factory: WorkerFactory) {
    this.worker = factory();
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const { id, response } = event.data;
      const resolve = this.pending.get(id);
      if (!resolve) return;
      this.pending.delete(id);
      resolve(response);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`SQLite worker failed: ${event.message || 'script error'}`);
    };
    this.worker.onmessageerror = () => this.fail('SQLite worker sent an unreadable message');
  }

  get usable(): boolean {
    return this.broken === undefined;
  }

  call(conn: number, request: EngineRequest): Promise<EngineResponse> {
    if (this.broken !== undefined) return Promise.resolve({ ok: false, error: this.broken });
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        const message: WorkerCall = { id, conn, request };
        this.worker.postMessage(message);
      } catch (e) {
        this.pending.delete(id);
        resolve({ ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    });
  }

  private fail(reason: string): void {
    this.broken = reason;
    for (const resolve of this.pending.values()) resolve({ ok: false, error: reason });
    this.pending.clear();
    this.worker.terminate();
  }
}

class ConnectionChannel implements EngineChannel {
  constructor(
    private readonly client: WorkerClient,
    private readonly conn: number,
  ) {}

  call(request: EngineRequest): Promise<EngineResponse> {
    return this.client.call(this.conn, request);
  }
}

interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks;
}

/**
 * Takes the tab's Web Lock and keeps it for the life of the page, so that a second tab learns at
 * once that the database is taken and never touches its files. Resolves false when the lock is
 * still held by someone else after a short wait.
 */
function takeTabLock(waitMs: number): Promise<boolean> {
  const locks = lockManager();
  // Without Web Locks the worker's own check (the pool's file handles are exclusive) still holds.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(TAB_LOCK_NAME, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>(() => {
          /* held until the page goes away */
        });
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(false);
      });
  });
}

interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the origin's storage under storage pressure: without it OPFS is
 * "best effort" and may be cleared, and for a guest it holds the only copy of the money data.
 */
async function askToKeepStorage(): Promise<void> {
  const storage = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;
  if (!storage?.persist || !storage.persisted) return;
  try {
    if (await storage.persisted()) return;
    const granted = await storage.persist();
    if (!granted) debugLog('Браузер не обещал сохранить данные при нехватке места');
  } catch {
    // Not available here (e.g. in a private window); the database works all the same.
  }
}

/**
 * The browser implementation: sqlite-wasm on OPFS ("opfs-sahpool") in one dedicated worker per
 * tab, behind the same queue as everywhere else. Only the first `open` starts the worker and so
 * loads the wasm.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  private client: WorkerClient | undefined;
  private tabLock: Promise<boolean> | undefined;
  private nextConn = 1;
  private askedToKeep = false;

  constructor(
    private readonly workerFactory: WorkerFactory = defaultWorker,
    private readonly lockWaitMs = TAB_LOCK_WAIT_MS,
  ) {}

  async open(name: string, options: SqliteOpenOptions = {}): Promise<SqliteDatabase> {
    if (options.bytes) throw new SqliteError('opening from file bytes is not supported in the browser');
    this.tabLock ??= takeTabLock(this.lockWaitMs);
    if (!(await this.tabLock)) {
      // Forget the failed attempt: once the other tab is closed, the next open may succeed.
      this.tabLock = undefined;
      throw new DatabaseLockedError(DATABASE_LOCKED_MESSAGE);
    }
    if (!this.client?.usable) this.client = new WorkerClient(this.workerFactory);
    const client = this.client;
    const conn = this.nextConn++;
    const response = await client.call(conn, { op: 'open', name });
    if (!response.ok) {
      if (response.code === LOCKED_CODE) throw new DatabaseLockedError(DATABASE_LOCKED_MESSAGE);
      throw new SqliteError(`cannot open ${name}: ${response.error}`);
    }
    if (!this.askedToKeep) {
      this.askedToKeep = true;
      void askToKeepStorage();
    }
    return new QueuedDatabase(name, new ConnectionChannel(client, conn));
  }
}
