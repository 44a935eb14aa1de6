import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineRequest, EngineResponse } from './engine-protocol';
import type { SqlParams, SqlRows, SqlValue } from './types';

/**
 * Synchronous statement runner over one sqlite-wasm connection. The same code serves the web
 * worker and the Node driver, so tests run exactly what the browser runs. Column values are read
 * through the C-style API: several times cheaper than the object API for large result sets.
 */
export class EngineCore {
  private readonly cache = new Map<string, ReturnType<Database['prepare']>>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  handle(request: EngineRequest): EngineResponse {
    try {
      switch (request.op) {
        case 'run':
          return { ok: true, ...this.run(request.sql, request.params, request.wantRows) };
        case 'many':
          return { ok: true, changes: this.many(request.sql, request.paramLists) };
        case 'script':
          this.db.exec(request.sql);
          return { ok: true };
        case 'export':
          return { ok: true, bytes: this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!) };
        case 'close':
          this.close();
          return { ok: true };
        case 'open':
          return { ok: false, error: 'database already open' };
      }
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private statement(sql: string): ReturnType<Database['prepare']> {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // Keep a bounded set of hot statements; schema statements are rarely repeated.
      if (this.cache.size > 200) {
        const [firstSql, first] = this.cache.entries().next().value!;
        first.finalize();
        this.cache.delete(firstSql);
      }
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private bind(stmt: ReturnType<Database['prepare']>, params: SqlParams): void {
    stmt.reset(true);
    if (params.length > 0) stmt.bind(params as SqlValue[]);
  }

  private run(sql: string, params: SqlParams, wantRows: boolean): { rows?: SqlRows; changes: number } {
    const stmt = this.statement(sql);
    try {
      this.bind(stmt, params);
      const capi = this.sqlite3.capi;
      const ptr = stmt.pointer!;
      const n = stmt.columnCount;
      const columns: string[] = [];
      for (let i = 0; i < n; i++) columns.push(capi.sqlite3_column_name(ptr, i));
      const rows: SqlValue[][] = [];
      while (stmt.step()) {
        if (!wantRows) continue;
        const row: SqlValue[] = new Array(n);
        for (let i = 0; i < n; i++) row[i] = this.column(ptr, i);
        rows.push(row);
      }
      const changes = capi.sqlite3_changes(this.db.pointer!);
      return wantRows ? { rows: { columns, rows }, changes } : { changes };
    } finally {
      stmt.reset(true);
    }
  }

  private column(ptr: number, i: number): SqlValue {
    const capi = this.sqlite3.capi;
    switch (capi.sqlite3_column_type(ptr, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(ptr, i);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(ptr, i) ?? '';
      default: {
        const p = capi.sqlite3_column_blob(ptr, i);
        const len = capi.sqlite3_column_bytes(ptr, i);
        return p ? this.sqlite3.wasm.heap8u().slice(Number(p), Number(p) + len) : new Uint8Array(0);
      }
    }
  }

  private many(sql: string, paramLists: readonly SqlParams[]): number {
    const stmt = this.statement(sql);
    let changes = 0;
    try {
      for (const params of paramLists) {
        this.bind(stmt, params);
        while (stmt.step()) {
          /* rows are not wanted */
        }
        changes += this.sqlite3.capi.sqlite3_changes(this.db.pointer!);
      }
    } finally {
      stmt.reset(true);
    }
    return changes;
  }
}

/** Loads file bytes into an open (empty, in-memory) connection. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`sqlite3_deserialize failed: ${rc}`);
}
