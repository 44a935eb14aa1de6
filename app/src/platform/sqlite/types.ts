/** Values that cross the SQLite boundary. Integers beyond 2^53 are not used by the app. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

/** A result set: column names once, rows as arrays (cheap to copy out of the worker). */
export interface SqlRows {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlRunResult {
  /** Rows changed by the last statement (sqlite3_changes). */
  changes: number;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** One statement of `SqlExecutor.runSteps`. */
export interface SqlStep {
  sql: string;
  params: SqlParams;
  /** When this statement changes no row, the steps after it are not run (what ran before is kept). */
  stopUnlessChanged?: boolean;
}

/** What one can do on a connection, inside or outside a transaction. */
export interface SqlExecutor {
  /** One statement, no rows wanted. */
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** One statement, rows as arrays. */
  query(sql: string, params?: SqlParams): Promise<SqlRows>;
  /** One statement, rows as plain objects keyed by column name (built on this side of the channel). */
  queryObjects<T extends object = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]>;
  /** One statement prepared once and run for every parameter list, in one round trip. Returns total changes. */
  executeMany(sql: string, paramLists: readonly SqlParams[]): Promise<number>;
  /** Several statements without parameters (schema scripts). */
  executeScript(sql: string): Promise<void>;
  /**
   * Statements run in order in one round trip, all or none (a savepoint of their own, inside a
   * transaction when there is one). Returns how many ran (fewer when a `stopUnlessChanged` step changed nothing).
   */
  runSteps(steps: readonly SqlStep[]): Promise<number>;
  /**
   * Runs `fn` inside a transaction. On the connection itself the transaction holds the
   * connection: other callers' statements wait until it commits or rolls back. Nested calls on a
   * transaction's executor become savepoints.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly name: string;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** The whole database file as bytes (fixtures, backups of the file, benchmarks). */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Node only: start from these file bytes instead of an empty database. */
  bytes?: Uint8Array;
  /**
   * Node only: open `name` as a file on the engine's in-memory file system instead of a private
   * database, so that several connections to it see each other's commits (there is no locking).
   */
  shared?: boolean;
}

export interface SqlitePlatform {
  open(name: string, options?: SqliteOpenOptions): Promise<SqliteDatabase>;
  /**
   * Starts loading the engine ahead of the first open, while the page still renders; touches no
   * database file (a tab that is refused the database loses nothing by it).
   */
  prepare?(): void;
}

/** Raised when the database is held by another tab or process of the app. */
export class DatabaseLockedError extends Error {
  constructor(message = 'Monelo уже открыт в другой вкладке') {
    super(message);
    this.name = 'DatabaseLockedError';
  }
}
