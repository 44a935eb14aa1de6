/**
 * The SQLite worker the index starts before the app's code has loaded (see scripts/first-paint.ts),
 * handed over under this global. Free of imports: the build reads the name too.
 */
export const EARLY_WORKER_GLOBAL = '__moneloSqliteWorker';

/** Takes the worker the index started, once; undefined when there is none (or it failed to load). */
export function takeEarlyWorker(): Worker | undefined {
  const scope = globalThis as Record<string, unknown>;
  const worker = scope[EARLY_WORKER_GLOBAL];
  scope[EARLY_WORKER_GLOBAL] = undefined;
  return typeof Worker !== 'undefined' && worker instanceof Worker ? worker : undefined;
}
