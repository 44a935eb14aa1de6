import { debugLog } from '../index';
import { QueuedDatabase, SqliteError } from './driver';
import { TAB_LOCK_NAME, TAB_LOCK_WAIT_MS, takeEarlyTabLock, takeEarlyWorker, type EarlyTabLock } from './early-worker';
import type { EngineChannel, EngineRequest, EngineResponse } from './engine-protocol';
import { DatabaseLockedError, type SqliteDatabase, type SqliteOpenOptions, type SqlitePlatform } from './types';
import { LOCKED_CODE, type WorkerCall, type WorkerReply } from './worker-protocol';

/** Shown when another tab of the app already holds the database. */
export const DATABASE_LOCKED_MESSAGE = 'Monelo уже открыт в другой вкладке. Закройте другую вкладку и обновите эту страницу.';

export { TAB_LOCK_NAME };

export type WorkerFactory = () => Worker;

function defaultWorker(): Worker {
  const early = takeEarlyWorker();
  if (early) return early;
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

  /** Lets go of the worker (and so of the database files). */
  terminate(reason: string): void {
    this.fail(reason);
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
  request(
    name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks;
}

/** How a page asks for the tab lock. */
type LockAsk =
  /** A new page: wait a little for a page that is just going away (a reload of the holding tab). */
  | { kind: 'wait'; ms: number }
  /** Only if nobody holds it now. */
  | { kind: 'ifFree' }
  /** The user chose to open the app here: take it from the other tab. */
  | { kind: 'steal' };

/**
 * Takes the tab's Web Lock and keeps it for the life of the page, so that a second tab learns at
 * once that the database is taken and never touches its files. Resolves false when the lock is
 * not to be had. `onLost` runs when another tab takes the lock away (the user opened the app there).
 */
function takeTabLock(ask: LockAsk, onLost: () => void): Promise<boolean> {
  const locks = lockManager();
  // Without Web Locks the worker's own check (the pool's file handles are exclusive) still holds.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = ask.kind === 'wait' ? setTimeout(() => abort.abort(), ask.ms) : undefined;
    let granted = false;
    const options = ask.kind === 'wait' ? { signal: abort.signal } : ask.kind === 'ifFree' ? { ifAvailable: true } : { steal: true };
    locks
      .request(TAB_LOCK_NAME, options, (lock) => {
        clearTimeout(timer);
        if (lock === null) {
          resolve(false);
          return Promise.resolve();
        }
        granted = true;
        resolve(true);
        return new Promise<void>(() => {
          /* held until the page goes away */
        });
      })
      .catch(() => {
        clearTimeout(timer);
        if (granted) onLost();
        else resolve(false);
      });
  });
}

/** The index's first ask for the lock, taken over: the same answer, and the same news when it is lost. */
function adoptTabLock(early: EarlyTabLock, onLost: () => void): Promise<boolean> {
  return early.granted.then((granted) => {
    if (granted) early.onLost(onLost);
    return granted;
  });
}

/** Whether nobody holds the tab lock and nobody waits for it (undefined without Web Locks). */
async function tabLockFree(): Promise<boolean | undefined> {
  const locks = lockManager();
  if (!locks?.query) return undefined;
  const state = await locks.query();
  const named = (list: { name?: string }[] | undefined) => (list ?? []).some((l) => l.name === TAB_LOCK_NAME);
  return !named(state.held) && !named(state.pending);
}

/**
 * How long the lock must stay free before a waiting tab takes the database by itself: long enough for
 * a reload of the holding tab to ask for it again, so a reload never loses the database to a tab the
 * user is not looking at.
 */
export const TAKEOVER_GRACE_MS = 2500;
const LOCK_WATCH_MS = 500;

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
 * tab, behind the same queue as everywhere else. `prepare` (or else the first `open`) starts the
 * worker and so loads the wasm.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  private client: WorkerClient | undefined;
  private tabLock: Promise<boolean> | undefined;
  private nextConn = 1;
  private askedToKeep = false;
  /** Set once this page was told the database is held elsewhere: later opens never queue for the lock. */
  private lockedOut = false;
  /** The user asked to open the app here: the next open takes the lock from the other tab. */
  private stealNext = false;
  /** Since when the lock has been seen free, while locked out (watched every 500 ms). */
  private freeSince: number | undefined;
  private watching: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly workerFactory: WorkerFactory = defaultWorker,
    private readonly lockWaitMs = TAB_LOCK_WAIT_MS,
    /** Another tab took the database: this page lets go of its files and starts again (it then waits). */
    private readonly onLockLost: () => void = () => globalThis.location?.reload(),
  ) {}

  /**
   * The user chose to use the app in this tab: the next open takes the database from the tab that holds
   * it (that tab lets go and shows that the app is open elsewhere).
   */
  takeOver(): void {
    this.stealNext = true;
  }

  /** Starts the worker, which begins loading the wasm at once; the files wait for the first open. */
  prepare(): void {
    if (!this.client?.usable) this.client = new WorkerClient(this.workerFactory);
  }

  /**
   * Whether a waiting tab may take the database by itself now: it is the tab the user sees, and the lock
   * has stayed free for a while (the holder closed, not reloaded).
   */
  private mayTakeFreeLock(): boolean {
    const visible = (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState !== 'hidden';
    return visible && this.freeSince !== undefined && Date.now() - this.freeSince >= TAKEOVER_GRACE_MS;
  }

  private watchLock(): void {
    if (this.watching !== undefined) return;
    const look = () => {
      void tabLockFree().then(
        (free) => {
          if (free === undefined) return;
          if (!free) this.freeSince = undefined;
          else this.freeSince ??= Date.now();
        },
        () => {
          this.freeSince = undefined;
        },
      );
    };
    look();
    this.watching = setInterval(look, LOCK_WATCH_MS);
  }

  private stopWatching(): void {
    if (this.watching !== undefined) clearInterval(this.watching);
    this.watching = undefined;
    this.freeSince = undefined;
  }

  private lockAsk(): LockAsk | null {
    if (this.stealNext) return { kind: 'steal' };
    if (!this.lockedOut) return { kind: 'wait', ms: this.lockWaitMs };
    return this.mayTakeFreeLock() ? { kind: 'ifFree' } : null;
  }

  private lost(): void {
    this.tabLock = undefined;
    this.client?.terminate('the database was opened in another tab');
    this.onLockLost();
  }

  async open(name: string, options: SqliteOpenOptions = {}): Promise<SqliteDatabase> {
    if (options.bytes) throw new SqliteError('opening from file bytes is not supported in the browser');
    if (!this.tabLock) {
      const ask = this.lockAsk();
      if (ask === null) throw new DatabaseLockedError(DATABASE_LOCKED_MESSAGE);
      this.stealNext = false;
      // The index already asked for the lock the way a new page does; that answer is this page's.
      const early = ask.kind === 'wait' ? takeEarlyTabLock() : undefined;
      this.tabLock = early ? adoptTabLock(early, () => this.lost()) : takeTabLock(ask, () => this.lost());
    }
    if (!(await this.tabLock)) {
      // Forget the failed attempt; from now on this page takes the database only when the user acts
      // here or the other tab has really gone.
      this.tabLock = undefined;
      this.lockedOut = true;
      // The engine loaded ahead of time is not needed while another tab holds the database.
      this.client?.terminate('the database is open in another tab');
      this.client = undefined;
      this.watchLock();
      throw new DatabaseLockedError(DATABASE_LOCKED_MESSAGE);
    }
    this.stopWatching();
    if (!this.client?.usable) this.client = new WorkerClient(this.workerFactory);
    const client = this.client;
    const conn = this.nextConn++;
    // Taken from a tab that is still letting go of its files: give it a moment.
    let response = await client.call(conn, { op: 'open', name });
    for (let attempt = 0; !response.ok && response.code === LOCKED_CODE && this.lockedOut && attempt < 10; attempt++) {
      await new Promise((r) => setTimeout(r, 300));
      response = await client.call(conn, { op: 'open', name });
    }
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
