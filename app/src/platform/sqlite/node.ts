import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserializeInto, EngineCore } from './engine-core';
import type { EngineChannel, EngineRequest, EngineResponse } from './engine-protocol';
import { QueuedDatabase } from './driver';
import type { SqliteDatabase, SqliteOpenOptions, SqlitePlatform } from './types';

let enginePromise: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

/** Structured copy at the boundary, like postMessage, so Node tests cannot share mutable state. */
class InProcessChannel implements EngineChannel {
  constructor(private readonly core: EngineCore) {}

  async call(request: EngineRequest): Promise<EngineResponse> {
    // Yield once so that callers see the same asynchronous ordering as with the worker.
    await Promise.resolve();
    return this.core.handle(request);
  }
}

/**
 * The Node implementation: the very same sqlite-wasm engine and statement code as the browser,
 * in memory. Files are carried as bytes (export / open with `bytes`).
 */
export class NodeSqlitePlatform implements SqlitePlatform {
  /** The "disk": file bytes by name. A closed database writes its bytes back here. */
  private readonly files = new Map<string, Uint8Array>();

  putFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, bytes);
  }

  readFile(name: string): Uint8Array | undefined {
    return this.files.get(name);
  }

  async open(name: string, options: SqliteOpenOptions = {}): Promise<SqliteDatabase> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(options.shared ? `/${name}` : ':memory:', 'c');
    const bytes = options.bytes ?? this.files.get(name);
    if (bytes && bytes.byteLength > 0) deserializeInto(sqlite3, db, bytes);
    const core = new EngineCore(sqlite3, db);
    const channel = new InProcessChannel(core);
    return new QueuedDatabase(name, channel, undefined, (exported) => this.files.set(name, exported));
  }
}
