/*
 * Runs SQL against one open sqlite-wasm connection and turns each request into a response object.
 * A request enters through `handle`, which hands it to a private runner; that runner takes a
 * cached statement, binds the values through a reusable scratch buffer in wasm memory, steps it
 * and copies the results out as plain JS values. Statement cache, scratch buffer and heap view are
 * shared by all calls, which works because everything here is synchronous and no request
 * interleaves with another. `deserializeInto` fills a connection from file bytes before an engine
 * is built on it.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineRequest, EngineResponse } from './engine-protocol';
import type { SqlParams, SqlRows, SqlStep, SqlValue } from './types';

type Stmt = ReturnType<Database['prepare']>;

/** The raw wasm exports used on the hot paths (the library's wrapped calls convert every argument). */
interface RawExports {
  /**
   * In these signatures pointers are plain numbers, offsets into wasm memory. Column indexes start
   * at 0, parameter indexes at 1.
   */
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_changes(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** Tells SQLite to copy bound text and blobs at once, so the scratch buffer can be reused. */
const SQLITE_TRANSIENT = -1;

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * Synchronous statement runner over one sqlite-wasm connection. The same code serves the web
 * worker and the Node driver, so tests run exactly what the browser runs. Values are read and
 * bound through the raw exports: several times cheaper than the object API on large result sets.
 */
export class EngineCore {
  /**
   * Keyed by the exact SQL text, so two spellings of one query are two prepared statements.
   */
  private readonly cache = new Map<string, Stmt>();
  private readonly raw: RawExports;
  private readonly memory: WebAssembly.Memory;
  private heap: Uint8Array;
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
    this.memory = (sqlite3.wasm as unknown as { memory: WebAssembly.Memory }).memory;
    this.heap = new Uint8Array(this.memory.buffer);
  }

  /**
   * Exceptions from the runners end here as `ok: false` with their message, so callers inspect the
   * response instead of catching. `open` is refused because the connection was already made before
   * this object existed.
   */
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
        case 'steps':
          return { ok: true, ran: this.steps(request.steps) };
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
    // Statements are finalized before their connection closes, and the map is emptied so that no
    // dead statement can be handed out again.
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }

  private statement(sql: string): Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      // Preparing comes before evicting, so SQL that fails to compile throws without costing a
      // cached statement.
      stmt = this.db.prepare(sql);
      // Keep a bounded set of hot statements; schema statements are rarely repeated.
      if (this.cache.size > 200) {
        // A Map iterates in insertion order, so the statement prepared longest ago goes, however
        // recently it was used. The size is tested before inserting, so the cache peaks at 201
        // entries.
        const [firstSql, first] = this.cache.entries().next().value!;
        first.finalize();
        this.cache.delete(firstSql);
      }
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private view(): Uint8Array {
    // When wasm memory grows, its old buffer is detached and a view on it reads as empty. Fetch
    // the view after any call that may allocate rather than holding on to one.
    if (this.heap.buffer !== this.memory.buffer) this.heap = new Uint8Array(this.memory.buffer);
    return this.heap;
  }

  private ensureScratch(size: number): number {
    if (size > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      // At least doubling keeps reallocations rare: with 4096 bytes held, a request for 5000
      // allocates 8192. Old contents are not carried over, as each bound value is copied out
      // before the next is written.
      this.scratchSize = Math.max(size, this.scratchSize * 2, 4096);
      this.scratch = Number(this.sqlite3.wasm.alloc(this.scratchSize));
    }
    return this.scratch;
  }

  private check(rc: number, what: string): void {
    if (rc !== 0) throw new Error(`${what}: ${this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!)}`);
  }

  private bind(ptr: number, params: SqlParams): void {
    const raw = this.raw;
    // SQLite refuses to bind to a statement that has been stepped and not reset, so this must come
    // first.
    raw.sqlite3_reset(ptr);
    raw.sqlite3_clear_bindings(ptr);
    const expected = raw.sqlite3_bind_parameter_count(ptr);
    // SQLite would treat an unbound parameter as NULL without complaint; a mismatch is turned into
    // an error instead.
    if (params.length !== expected) {
      throw new Error(`wrong number of parameters: ${params.length} given, ${expected} expected`);
    }
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const idx = i + 1;
      if (v === null || v === undefined) {
        this.check(raw.sqlite3_bind_null(ptr, idx), 'bind');
      } else if (typeof v === 'number') {
        // Whole numbers bind as integers, so a TEXT column stores "42", not "42.0".
        if (Number.isInteger(v) && v >= -2147483648 && v <= 2147483647) {
          this.check(raw.sqlite3_bind_int(ptr, idx, v), 'bind');
        } else if (Number.isSafeInteger(v)) {
          // Integers beyond 32 bits still bind exactly, e.g. 3000000000 goes as a 64-bit integer.
          // Fractions such as 1.5, and numbers past the safe integer range, go as doubles.
          this.check(raw.sqlite3_bind_int64(ptr, idx, BigInt(v)), 'bind');
        } else {
          this.check(raw.sqlite3_bind_double(ptr, idx, v), 'bind');
        }
      } else if (typeof v === 'string') {
        // A UTF-16 unit needs at most 3 bytes in UTF-8: "день" reserves 13 and writes 8. The extra
        // byte makes even an empty string ask for a real buffer, since a null pointer would bind
        // NULL.
        const max = v.length * 3 + 1;
        const at = this.ensureScratch(max);
        // `view()` has to follow `ensureScratch`, whose allocation may have replaced the memory's
        // buffer.
        const { written } = utf8Encoder.encodeInto(v, this.view().subarray(at, at + max));
        this.check(raw.sqlite3_bind_text(ptr, idx, at, written, SQLITE_TRANSIENT), 'bind');
      } else if (v instanceof Uint8Array) {
        const at = this.ensureScratch(v.byteLength + 1);
        this.view().set(v, at);
        this.check(raw.sqlite3_bind_blob(ptr, idx, at, v.byteLength, SQLITE_TRANSIENT), 'bind');
      } else {
        throw new Error(`cannot bind a value of type ${typeof v}`);
      }
    }
  }

  private stepRow(ptr: number): boolean {
    const rc = this.raw.sqlite3_step(ptr);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    // The message is fetched before the reset, while it still describes the failed step.
    const message = this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!);
    this.raw.sqlite3_reset(ptr);
    throw new Error(message);
  }

  private run(sql: string, params: SqlParams, wantRows: boolean): { rows?: SqlRows; changes: number } {
    const stmt = this.statement(sql);
    const ptr = Number(stmt.pointer!);
    try {
      this.bind(ptr, params);
      const n = stmt.columnCount;
      const rows: SqlValue[][] = [];
      while (this.stepRow(ptr)) {
        // Unwanted rows are still stepped through, so that the statement runs to completion.
        if (!wantRows) continue;
        const row: SqlValue[] = new Array(n);
        for (let i = 0; i < n; i++) row[i] = this.column(ptr, i);
        rows.push(row);
      }
      const changes = this.raw.sqlite3_changes(Number(this.db.pointer!));
      if (!wantRows) return { changes };
      const columns: string[] = [];
      for (let i = 0; i < n; i++) columns.push(this.sqlite3.capi.sqlite3_column_name(stmt.pointer!, i));
      return { rows: { columns, rows }, changes };
    } finally {
      // Runs on failure too: a statement left mid-way would keep its read transaction open, and
      // bound copies would stay in memory while it sits in the cache.
      this.raw.sqlite3_reset(ptr);
      this.raw.sqlite3_clear_bindings(ptr);
    }
  }

  private column(ptr: number, i: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(ptr, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        // Reading integers as doubles avoids BigInt and is exact up to 2^53.
        return raw.sqlite3_column_double(ptr, i);
      case SQLITE_TEXT: {
        // The text call precedes the byte count because it may convert the value, and the count
        // must describe the converted form.
        const p = raw.sqlite3_column_text(ptr, i);
        const len = raw.sqlite3_column_bytes(ptr, i);
        return p ? decodeText(this.view(), p, len) : '';
      }
      default: {
        const p = raw.sqlite3_column_blob(ptr, i);
        const len = raw.sqlite3_column_bytes(ptr, i);
        // `slice` copies the blob; SQLite's pointer is valid only until the next step or reset.
        return p ? this.view().slice(p, p + len) : new Uint8Array(0);
      }
    }
  }

  /** The statements in order inside one savepoint: a failure undoes them all and is reported. */
  private steps(steps: readonly SqlStep[]): number {
    // Outside a transaction this savepoint starts one, and its release commits; inside one, the
    // outer transaction still decides.
    this.db.exec('SAVEPOINT run_steps');
    let ran = 0;
    try {
      for (const step of steps) {
        const { changes } = this.run(step.sql, step.params, false);
        // The step that stops the run is counted: if the second of three changes nothing and has
        // `stopUnlessChanged`, the result is 2 and the first step's work is kept.
        ran++;
        if (step.stopUnlessChanged && changes === 0) break;
      }
    } catch (e) {
      this.db.exec('ROLLBACK TO run_steps');
      // `ROLLBACK TO` undoes the work but leaves the savepoint open, so it must also be released.
      this.db.exec('RELEASE run_steps');
      throw e;
    }
    this.db.exec('RELEASE run_steps');
    return ran;
  }

  /**
   * Opens no savepoint of its own: if a later list fails, earlier ones stay applied unless the
   * caller's transaction rolls back.
   */
  private many(sql: string, paramLists: readonly SqlParams[]): number {
    const stmt = this.statement(sql);
    const ptr = Number(stmt.pointer!);
    const dbPtr = Number(this.db.pointer!);
    let changes = 0;
    try {
      for (const params of paramLists) {
        this.bind(ptr, params);
        while (this.stepRow(ptr)) {
          /* rows are not wanted */
        }
        changes += this.raw.sqlite3_changes(dbPtr);
      }
    } finally {
      this.raw.sqlite3_reset(ptr);
      this.raw.sqlite3_clear_bindings(ptr);
    }
    return changes;
  }
}

/** Short ASCII texts (ids, dates, types) are built directly; anything else goes through TextDecoder. */
function decodeText(heap: Uint8Array, p: number, len: number): string {
  // The loop gives up at the first byte above 0x7F and decodes the whole range again, so
  // multi-byte characters are never split.
  if (len <= 64) {
    let s = '';
    for (let k = 0; k < len; k++) {
      const c = heap[p + k];
      if (c > 0x7f) return utf8.decode(heap.subarray(p, p + len));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return utf8.decode(heap.subarray(p, p + len));
}

/** Loads file bytes into an open (empty, in-memory) connection. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  // `FREEONCLOSE` hands the wasm copy of the bytes to SQLite, so it must not be freed here.
  // `RESIZEABLE` lets the database outgrow its initial size.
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
