/**
 * What the index starts before the app's code has loaded (see scripts/first-paint.ts): the SQLite
 * worker, and the page's first ask for the tab lock, handed over under these globals. Free of
 * imports: the build reads the names too.
 */
export const EARLY_WORKER_GLOBAL = '__moneloSqliteWorker';
export const EARLY_TAB_LOCK_GLOBAL = '__moneloTabLock';

/** The name of the Web Lock that a tab holds while it owns the database. */
export const TAB_LOCK_NAME = 'monelo-db';

/** How long a new page waits for the lock of a page that is just going away (a reload). */
export const TAB_LOCK_WAIT_MS = 1500;

/**
 * Sent to the worker once this page holds the tab lock, before the app asks for its database: the
 * worker may take the storage's files right away.
 */
export const WARM_MESSAGE = { warm: true } as const;

/** The index's ask for the tab lock: whether it was granted, and a way to hear that another tab took it. */
export interface EarlyTabLock {
  granted: Promise<boolean>;
  /** Runs `lost` when another tab takes the lock away (at once if that has happened already). */
  onLost(lost: () => void): void;
}

function take<T>(name: string, accept: (v: unknown) => v is T): T | undefined {
  const scope = globalThis as Record<string, unknown>;
  const value = scope[name];
  scope[name] = undefined;
  return accept(value) ? value : undefined;
}

/** Takes the worker the index started, once; undefined when there is none (or it failed to load). */
export function takeEarlyWorker(): Worker | undefined {
  return take(EARLY_WORKER_GLOBAL, (v): v is Worker => typeof Worker !== 'undefined' && v instanceof Worker);
}

/** Takes the index's ask for the tab lock, once; undefined when the index made none. */
export function takeEarlyTabLock(): EarlyTabLock | undefined {
  return take(
    EARLY_TAB_LOCK_GLOBAL,
    (v): v is EarlyTabLock =>
      typeof v === 'object' &&
      v !== null &&
      (v as EarlyTabLock).granted instanceof Promise &&
      typeof (v as EarlyTabLock).onLost === 'function',
  );
}
