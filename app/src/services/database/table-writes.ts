import type {
  SqlExecutor,
  SqliteDatabase,
  SqlParams,
  SqlRows,
  SqlRunResult,
  SqlStep,
  SqlValue,
  TransactionMode,
} from '../../platform/sqlite/types';

/** Statements that change no table's rows. */
const CHANGES_NO_ROWS =
  /^\s*(?:SELECT|VALUES|PRAGMA|SAVEPOINT|RELEASE|ROLLBACK|BEGIN|COMMIT|END|ANALYZE|EXPLAIN|CREATE\s+(?:UNIQUE\s+)?INDEX)\b/i;

/** The table a statement changes, when it names it at its head (after a schema name, if any). */
const WRITES_TABLE =
  /^\s*(?:(?:INSERT|REPLACE)(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM|ALTER\s+TABLE|DROP\s+TABLE(?:\s+IF\s+EXISTS)?|CREATE\s+(?:TEMP(?:ORARY)?\s+)?TABLE(?:\s+IF\s+NOT\s+EXISTS)?)\s+(?:["`[]?\w+["`\]]?\s*\.\s*)?["`[]?(\w+)/i;

/** Writes issued on the app's handle, by table (lower case). */
const byTable = new Map<string, number>();
/** Writes whose table a statement does not say at its head (scripts, anything else): they count for every table. */
let unnamed = 0;

/** Counts the statement as a write of its table, unless it changes no rows. */
function noteStatement(sql: string): void {
  if (CHANGES_NO_ROWS.test(sql)) return;
  const table = WRITES_TABLE.exec(sql)?.[1]?.toLowerCase();
  if (table === undefined) unnamed++;
  else byTable.set(table, (byTable.get(table) ?? 0) + 1);
}

/**
 * How many writes of these tables have been issued on the app's handle so far. A read that saw the
 * same number at its start has seen every one of them: the handle runs its statements in issue order.
 */
export function writesTo(tables: readonly string[]): number {
  let n = unnamed;
  for (const t of tables) n += byTable.get(t) ?? 0;
  return n;
}

/** Counts each write as it is issued (not as it ends, so one still queued is not missed). */
class CountingExecutor implements SqlExecutor {
  constructor(private readonly inner: SqlExecutor) {}

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    noteStatement(sql);
    return this.inner.execute(sql, params);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRows> {
    noteStatement(sql);
    return this.inner.query(sql, params);
  }

  queryObjects<T extends object = Record<string, SqlValue>>(sql: string, params?: SqlParams): Promise<T[]> {
    noteStatement(sql);
    return this.inner.queryObjects<T>(sql, params);
  }

  executeMany(sql: string, paramLists: readonly SqlParams[]): Promise<number> {
    if (paramLists.length > 0) noteStatement(sql);
    return this.inner.executeMany(sql, paramLists);
  }

  executeScript(sql: string): Promise<void> {
    unnamed++;
    return this.inner.executeScript(sql);
  }

  runSteps(steps: readonly SqlStep[]): Promise<number> {
    for (const step of steps) noteStatement(step.sql);
    return this.inner.runSteps(steps);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T> {
    return this.inner.transaction((tx) => fn(new CountingExecutor(tx)), mode);
  }
}

/** The database handle with its writes counted for `writesTo`. */
class CountingDatabase extends CountingExecutor implements SqliteDatabase {
  readonly name: string;

  constructor(private readonly db: SqliteDatabase) {
    super(db);
    this.name = db.name;
  }

  getUserVersion(): Promise<number> {
    return this.db.getUserVersion();
  }

  setUserVersion(version: number): Promise<void> {
    return this.db.setUserVersion(version);
  }

  exportBytes(): Promise<Uint8Array> {
    return this.db.exportBytes();
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** Wraps the app's handle so that `writesTo` counts what is written through it. */
export function countingWrites(db: SqliteDatabase): SqliteDatabase {
  return new CountingDatabase(db);
}
