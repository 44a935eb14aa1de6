import type { EngineChannel, EngineRequest, EngineResponse } from './engine-protocol';
import type { SqlExecutor, SqliteDatabase, SqlParams, SqlRows, SqlRunResult, SqlStep, SqlValue, TransactionMode } from './types';

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * Pairs each row's cells with the column names by position. When two columns share a name, the
 * later one wins: columns id, id with the row 1, 2 give { id: 2 }, so such joins need aliases.
 */
export function rowsToObjects<T extends object>(result: SqlRows): T[] {
  const { columns, rows } = result;
  const out: T[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const obj: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) obj[columns[c]] = row[c];
    out[r] = obj as T;
  }
  return out;
}

/** Statements sent straight to the engine, in issue order (one outstanding channel at a time). */
class DirectExecutor implements SqlExecutor {
  private savepoints = 0;

  constructor(protected readonly channel: EngineChannel) {}

  /** One request to the engine; its failure becomes an `SqliteError`. The connection's own calls (export, close) use it too. */
  async send(request: EngineRequest): Promise<Extract<EngineResponse, { ok: true }>> {
    const response = await this.channel.call(request);
    if (!response.ok) {
      // Only requests that carry SQL can name it in the error; for export and close it stays
      // undefined.
      const sql = 'sql' in request ? request.sql : undefined;
      throw new SqliteError(response.error, sql);
    }
    return response;
  }

  async execute(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const r = await this.send({ op: 'run', sql, params, wantRows: false });
    return { changes: r.changes ?? 0 };
  }

  async query(sql: string, params: SqlParams = []): Promise<SqlRows> {
    const r = await this.send({ op: 'run', sql, params, wantRows: true });
    return r.rows ?? { columns: [], rows: [] };
  }

  async queryObjects<T extends object = Record<string, SqlValue>>(sql: string, params: SqlParams = []): Promise<T[]> {
    return rowsToObjects<T>(await this.query(sql, params));
  }

  async executeMany(sql: string, paramLists: readonly SqlParams[]): Promise<number> {
    if (paramLists.length === 0) return 0;
    const r = await this.send({ op: 'many', sql, paramLists });
    return r.changes ?? 0;
  }

  async executeScript(sql: string): Promise<void> {
    await this.send({ op: 'script', sql });
  }

  async runSteps(steps: readonly SqlStep[]): Promise<number> {
    if (steps.length === 0) return 0;
    const r = await this.send({ op: 'steps', steps });
    return r.ran ?? 0;
  }

  /** Inside a transaction: nested work becomes a savepoint, rolled back alone on failure. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The depth gives each nested level its own name: sp1, then sp2 inside it. The count drops
    // again in finally, so the next savepoint at the outer level is sp1 once more.
    const name = `sp${++this.savepoints}`;
    await this.execute(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.execute(`RELEASE ${name}`);
      return result;
    } catch (e) {
      // ROLLBACK TO undoes the work but leaves the savepoint on the stack, so RELEASE must follow
      // to remove it.
      await this.execute(`ROLLBACK TO ${name}`);
      await this.execute(`RELEASE ${name}`);
      throw e;
    } finally {
      this.savepoints--;
    }
  }
}

/**
 * The app's one connection. Every call waits its turn in a queue; a transaction keeps the turn
 * until it commits or rolls back, so nobody else's statement can land inside it.
 *
 * A call of one request (a statement, a batch, steps) is sent as soon as nothing that holds the
 * connection (a transaction, an export, the close) is ahead of it, without waiting for the answers to
 * the calls before it: the engine runs requests in the order they arrive and answers in that order,
 * so several reads asked together cost one wait for the page instead of one per read.
 */
export class QueuedDatabase implements SqliteDatabase {
  /** Settles when everything queued so far has been answered. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles when the last work queued that holds the connection has ended. */
  private held: Promise<unknown> = Promise.resolve();
  private readonly direct: DirectExecutor;
  private closed = false;

  constructor(
    readonly name: string,
    channel: EngineChannel,
    private readonly onClose?: () => void,
    /** Node only: receives the file bytes just before the connection closes. */
    private readonly beforeClose?: (bytes: Uint8Array) => void,
  ) {
    this.direct = new DirectExecutor(channel);
  }

  /** Work that holds the connection: it starts once everything before it has been answered. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('database is closed'));
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    this.held = this.tail;
    return run;
  }

  /** One request: sent once the work holding the connection ahead of it has ended. */
  private send<T>(request: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('database is closed'));
    const run = this.held.then(request, request);
    this.tail = Promise.all([this.tail, run.catch(() => undefined)]);
    return run;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.send(() => this.direct.execute(sql, params));
  }

  query(sql: string, params?: SqlParams): Promise<SqlRows> {
    return this.send(() => this.direct.query(sql, params));
  }

  queryObjects<T extends object = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.send(() => this.direct.queryObjects<T>(sql, params));
  }

  executeMany(sql: string, paramLists: readonly SqlParams[]): Promise<number> {
    return this.send(() => this.direct.executeMany(sql, paramLists));
  }

  executeScript(sql: string): Promise<void> {
    return this.send(() => this.direct.executeScript(sql));
  }

  runSteps(steps: readonly SqlStep[]): Promise<number> {
    return this.send(() => this.direct.runSteps(steps));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return this.enqueue(async () => {
      // BEGIN stands outside the try: if it fails, there is no transaction to roll back.
      await this.direct.execute(`BEGIN ${mode.toUpperCase()}`);
      try {
        const result = await fn(this.direct);
        await this.direct.execute('COMMIT');
        return result;
      } catch (e) {
        try {
          await this.direct.execute('ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the
          // original error is the one worth reporting.
        }
        throw e;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const r = await this.query('PRAGMA user_version');
    return Number(r.rows[0]?.[0] ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new SqliteError(`bad user_version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async exportBytes(): Promise<Uint8Array> {
    return this.enqueue(async () => {
      const r = await this.direct.send({ op: 'export' });
      return r.bytes ?? new Uint8Array(0);
    });
  }

  async close(): Promise<void> {
    await this.enqueue(async () => {
      if (this.beforeClose) {
        const r = await this.direct.send({ op: 'export' });
        if (r.bytes) this.beforeClose(r.bytes);
      }
      await this.direct.send({ op: 'close' });
    });
    // Reached only when the closing work succeeded; from here on enqueue rejects new calls.
    this.closed = true;
    this.onClose?.();
  }
}
