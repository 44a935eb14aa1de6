/**
 * The SQLite worker: sqlite-wasm with the "opfs-sahpool" VFS, which needs no cross-origin
 * isolation. It only executes SQL (EngineCore, the same runner as in Node); the app's logic stays
 * on the page. The wasm is fetched when this worker starts (the page starts it early).
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineCore } from './engine-core';
import type { EngineRequest, EngineResponse } from './engine-protocol';
import { WARM_MESSAGE } from './early-worker';
import { LOCKED_CODE, type WorkerCall, type WorkerReply } from './worker-protocol';

const isWarmMessage = (m: WorkerCall | typeof WARM_MESSAGE): m is typeof WARM_MESSAGE => 'warm' in m && m.warm === true;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  /** Present in the library, missing from its type definitions: retry a start that failed before. */
  forceReinitIfPreviouslyFailed?: boolean;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall | typeof WARM_MESSAGE>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Waits between attempts to take the pool while another context still holds its files (a reload). */
const LOCK_RETRY_MS = [100, 250, 500, 1000];

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const connections = new Map<number, EngineCore>();

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((e: unknown) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

function isLockFailure(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return e.name === 'NoModificationAllowedError' || /access handle/i.test(e.message);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs the pool. A failed start must never delete the pool's folder (that is the user's
 * database): `preserveOnInitFailure` keeps the files and only lets go of the handles taken so far.
 * The library caches a failed start, so each retry asks for a fresh attempt explicitly.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const base: PoolOptions = { preserveOnInitFailure: true };
  let lastError: unknown;
  for (let attempt = 0; attempt <= LOCK_RETRY_MS.length; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(attempt === 0 ? base : { ...base, forceReinitIfPreviouslyFailed: true });
    } catch (e) {
      lastError = e;
      // Only a held file is worth waiting for; anything else will not heal by itself, but one
      // fresh attempt is cheap.
      if (!isLockFailure(e) && attempt >= 1) break;
      if (attempt < LOCK_RETRY_MS.length) await sleep(LOCK_RETRY_MS[attempt]);
    }
  }
  throw lastError;
}

function getPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= installPool(sqlite3).catch((e: unknown) => {
    pool = undefined;
    throw e;
  });
  return pool;
}

function failure(e: unknown, code?: string): EngineResponse {
  const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return code ? { ok: false, error, code } : { ok: false, error };
}

async function open(conn: number, name: string): Promise<EngineResponse> {
  if (connections.has(conn)) return { ok: false, error: `connection ${conn} is already open` };
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await loadEngine();
  } catch (e) {
    return failure(e, 'engine');
  }
  let util: SAHPoolUtil;
  try {
    util = await getPool(sqlite3);
  } catch (e) {
    return failure(e, isLockFailure(e) ? LOCKED_CODE : 'storage');
  }
  try {
    const db = new util.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
    // WAL is not available on this VFS (it silently stays "delete"); PERSIST keeps the journal
    // file and so halves the cost of a commit.
    db.exec('PRAGMA journal_mode=PERSIST');
    connections.set(conn, new EngineCore(sqlite3, db));
    return { ok: true, version: sqlite3.version.libVersion };
  } catch (e) {
    return failure(e, isLockFailure(e) ? LOCKED_CODE : undefined);
  }
}

function run(conn: number, request: EngineRequest): EngineResponse {
  const core = connections.get(conn);
  if (!core) return { ok: false, error: `connection ${conn} is not open` };
  const response = core.handle(request);
  if (request.op === 'close' && response.ok) connections.delete(conn);
  return response;
}

/** Byte buffers leave the worker by transfer instead of by copy. */
function transferables(response: EngineResponse): Transferable[] {
  if (!response.ok) return [];
  const out = new Set<ArrayBuffer>();
  if (response.bytes) out.add(response.bytes.buffer as ArrayBuffer);
  if (response.rows) {
    for (const row of response.rows.rows) {
      for (const v of row) if (v instanceof Uint8Array) out.add(v.buffer as ArrayBuffer);
    }
  }
  return [...out];
}

// The engine loads as soon as the worker starts, before the first open arrives: the page starts
// this worker early, so fetching and compiling the wasm overlaps the page's first render. Only the
// open takes the pool's files. A failed load is tried again by the open.
void loadEngine().catch(() => undefined);

// Calls are handled strictly one after another, in arrival order: an open that waits for the
// pool must not let a later statement overtake it.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  if (isWarmMessage(event.data)) {
    // This page holds the tab lock: take the storage's files now, so the open finds them ready.
    // A failure is left for the open, which tries again and reports it.
    chain = chain.then(() =>
      loadEngine()
        .then(getPool)
        .then(
          () => undefined,
          () => undefined,
        ),
    );
    return;
  }
  const { id, conn, request } = event.data;
  chain = chain.then(async () => {
    let response: EngineResponse;
    try {
      response = request.op === 'open' ? await open(conn, request.name) : run(conn, request);
    } catch (e) {
      response = failure(e);
    }
    scope.postMessage({ id, response }, transferables(response));
  });
};
