import { debugLog, platform } from '../../platform/index';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';
import { rawErrorText } from '../../utils/error-text';
import { ensureQueue } from '../sync/queue-store';
import { CREATE_SETTINGS_ROW } from '../settings/settings-row';
import { ensureNumberedCategories, ensureStandardCatalog, flattenCategoryKinds, insertDefaultCategories } from './catalog';

const DB_FILE = 'finance_app.db';
const DB_VERSION = 8;
const ENCODING_SQL = 'PRAGMA encoding = "UTF-8"';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMN_TYPE = /^[A-Za-z]+( DEFAULT -?[0-9]+)?$/;

const CREATE_MONTHLY_BUDGETS =
  'CREATE TABLE IF NOT EXISTS monthly_budgets (id TEXT PRIMARY KEY, category_id TEXT NOT NULL, month TEXT NOT NULL, ' +
  'amount REAL NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER, UNIQUE(category_id, month))';

/** In this order; the columns the repair passes add later are not part of these statements. */
const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS categories (id TEXT PRIMARY KEY, name TEXT NOT NULL COLLATE NOCASE, icon INTEGER, ' +
    'icon_path TEXT, color INTEGER NOT NULL, type TEXT NOT NULL, created_at TEXT NOT NULL, is_default INTEGER DEFAULT 1)',
  'CREATE TABLE IF NOT EXISTS transactions (id TEXT PRIMARY KEY, amount REAL NOT NULL, description TEXT COLLATE NOCASE, ' +
    'category_id TEXT NOT NULL, type TEXT NOT NULL, date TEXT NOT NULL, created_at TEXT NOT NULL, ' +
    'FOREIGN KEY (category_id) REFERENCES categories (id))',
  // A month's rows are a range of date texts: with years of records a month reads through this index
  // instead of scanning the table. Built once on the first open that lacks it.
  'CREATE INDEX IF NOT EXISTS transactions_by_date ON transactions (date)',
  'CREATE TABLE IF NOT EXISTS goals (id TEXT PRIMARY KEY, title TEXT NOT NULL COLLATE NOCASE, targetAmount REAL NOT NULL, ' +
    'currentAmount REAL DEFAULT 0, deadline TEXT, description TEXT COLLATE NOCASE, createdAt TEXT NOT NULL, ' +
    'isCompleted INTEGER DEFAULT 0, isArchived INTEGER DEFAULT 0, archivedAt TEXT, completedAt TEXT, wallpaperPath TEXT)',
  'CREATE TABLE IF NOT EXISTS budgets (id TEXT PRIMARY KEY, category_id TEXT NOT NULL, amount REAL NOT NULL, ' +
    'period TEXT NOT NULL, created_at TEXT NOT NULL, FOREIGN KEY (category_id) REFERENCES categories (id))',
  CREATE_MONTHLY_BUDGETS,
  // Loyalty cards live in the card store; this table stays (with its sync columns) so that older files
  // and the schema keep one shape.
  'CREATE TABLE IF NOT EXISTS digital_cards (' +
    'id TEXT PRIMARY KEY, storeName TEXT NOT NULL, cardNumber TEXT NOT NULL, barcode TEXT, qrCode TEXT, ' +
    'type TEXT NOT NULL, category TEXT NOT NULL, primaryColor INTEGER NOT NULL, secondaryColor INTEGER NOT NULL, ' +
    'logoUrl TEXT, description TEXT, createdAt TEXT NOT NULL, expiryDate TEXT, ' +
    'isActive INTEGER NOT NULL DEFAULT 1, metadata TEXT)',
  CREATE_SETTINGS_ROW,
];

/** The goal columns added to older files, with their types. */
const ADDED_GOAL_COLUMNS: readonly [string, string][] = [
  ['isArchived', 'INTEGER DEFAULT 0'],
  ['archivedAt', 'TEXT'],
  ['completedAt', 'TEXT'],
  ['wallpaperPath', 'TEXT'],
  ['description', 'TEXT'],
  ['updated_at', 'INTEGER'],
  ['deleted_at', 'INTEGER'],
];

/** Handles whose goal columns were already checked in this process. */
let goalColumnsChecked = new WeakSet<SqlExecutor>();

// ---------------------------------------------------------------- open, create, upgrade

/** Opens the app's file, creates or upgrades its schema, and runs the repair and catalog passes. */
export async function openAppDatabase(): Promise<SqliteDatabase> {
  const db = await platform().sqlite.open(DB_FILE);
  try {
    const stored = await db.getUserVersion();
    if (stored !== DB_VERSION) {
      await db.transaction(async (tx) => {
        if (stored === 0) await createDatabase(tx, DB_VERSION);
        else if (stored < DB_VERSION) await upgradeDatabase(tx, stored, DB_VERSION);
        await tx.execute(`PRAGMA user_version = ${DB_VERSION}`);
      }, 'exclusive');
    }
    // The open step: its repair and catalog passes commit together.
    await db.transaction((tx) => onOpen(tx), 'immediate');
    return db;
  } catch (e) {
    debugLog(`База данных не открылась: ${rawErrorText(e)}`);
    try {
      await db.close();
    } catch {
      // The open already failed; that is the error the caller gets.
    }
    throw e;
  }
}

export async function createDatabase(db: SqlExecutor, _version: number): Promise<void> {
  await db.execute(ENCODING_SQL);
  await ensureSchema(db);
  await insertDefaultCategories(db);
}

export async function upgradeDatabase(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  await ensureSchema(db);
  if (oldVersion >= newVersion) return;
  const goalArchiveColumns = [
    'ALTER TABLE goals ADD COLUMN isArchived INTEGER DEFAULT 0',
    'ALTER TABLE goals ADD COLUMN archivedAt TEXT',
    'ALTER TABLE goals ADD COLUMN completedAt TEXT',
  ];
  const attempt = async (sql: string): Promise<void> => {
    try {
      await db.execute(sql);
    } catch {
      // Expected: the repair pass has usually added the column already.
    }
  };
  if (oldVersion < 2) {
    try {
      for (const sql of goalArchiveColumns) await db.execute(sql);
    } catch {
      // One guard for the step: the first failure skips the rest.
    }
  }
  if (oldVersion < 3) await attempt('ALTER TABLE categories ADD COLUMN icon_path TEXT');
  if (oldVersion < 4) {
    for (const sql of goalArchiveColumns) await attempt(sql);
    await attempt('ALTER TABLE goals ADD COLUMN wallpaperPath TEXT');
  }
  if (oldVersion < 5) {
    let present = false;
    try {
      const info = await db.queryObjects<{ name: string }>('PRAGMA table_info(goals)');
      present = info.some((c) => c.name === 'wallpaperPath');
    } catch {
      // Try the ALTER anyway.
    }
    if (!present) await attempt('ALTER TABLE goals ADD COLUMN wallpaperPath TEXT');
  }
  if (oldVersion < 6) {
    await db.execute(CREATE_MONTHLY_BUDGETS);
    await ensureSyncColumns(db);
    await ensureNumberedCategories(db);
  }
  if (oldVersion < 7) await flattenCategoryKinds(db);
  if (oldVersion < 8) {
    await ensureSchema(db);
    await ensureStandardCatalog(db);
  }
}

async function onOpen(db: SqlExecutor): Promise<void> {
  await db.execute(ENCODING_SQL);
  await ensureSchema(db);
  await flattenCategoryKinds(db);
  await ensureStandardCatalog(db);
}

// ---------------------------------------------------------------- repair passes

export async function ensureSchema(db: SqlExecutor): Promise<void> {
  // What the file has, in one read: only what is missing is created, and the column checks below
  // need no round trip each.
  let schema = await readSchema(db);
  const has = (name: string) => schema !== undefined && (schema.tables.has(name) || schema.indexes.has(name));
  let created = false;
  for (const sql of CREATE_TABLES) {
    if (has(createdName(sql))) continue;
    await db.execute(sql);
    created = true;
  }
  await ensureQueue(db);
  if (created || !has('sync_queue')) schema = await readSchema(db);
  const columns = schema?.tables;
  await ensureSyncColumns(db, columns);
  await ensureGoalColumns(db, columns);
  await normalizeGoals(db);
}

/** The columns of every table, by table name. */
export type TableColumns = Map<string, Set<string>>;

/** The name a `CREATE TABLE/INDEX IF NOT EXISTS name …` statement creates. */
function createdName(sql: string): string {
  const m = /^CREATE (?:TABLE|INDEX) IF NOT EXISTS (\w+)/.exec(sql);
  if (!m) throw new Error(`not a create statement: ${sql.slice(0, 40)}`);
  return m[1]!;
}

/** The file's tables with their columns, and its indexes; undefined when the engine cannot say. */
export async function readSchema(db: SqlExecutor): Promise<{ tables: TableColumns; indexes: Set<string> } | undefined> {
  try {
    const rows = await db.query(
      'SELECT m.type, m.name, p.name FROM sqlite_master AS m LEFT JOIN pragma_table_info(m.name) AS p ' +
        "WHERE m.type IN ('table', 'index') ORDER BY m.name",
    );
    const tables: TableColumns = new Map();
    const indexes = new Set<string>();
    for (const [type, name, column] of rows.rows) {
      if (type === 'index') {
        indexes.add(String(name));
        continue;
      }
      let set = tables.get(String(name));
      if (!set) tables.set(String(name), (set = new Set()));
      if (column !== null) set.add(String(column));
    }
    return { tables, indexes };
  } catch (e) {
    debugLog(`schema read: ${rawErrorText(e)}`);
    return undefined;
  }
}

/**
 * Adds a column to an existing table when it lacks it; a missing table is left alone. With `known`
 * (the columns read just before, in the same transaction) nothing is asked of the file unless a
 * column is really missing, and `known` learns the added column.
 */
export async function addColumnIfMissing(
  db: SqlExecutor,
  table: string,
  column: string,
  columnType: string,
  known?: TableColumns,
): Promise<void> {
  if (!IDENT.test(table) || !IDENT.test(column) || !COLUMN_TYPE.test(columnType)) {
    throw new Error(`bad column definition ${table}.${column}`);
  }
  if (known) {
    const present = known.get(table);
    if (!present || present.has(column)) return;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${columnType}`);
    present.add(column);
    return;
  }
  const t = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
  if (t.rows.length === 0) return;
  const info = await db.queryObjects<{ name: string }>(`PRAGMA table_info(${table})`);
  if (info.some((c) => c.name === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${columnType}`);
}

export async function ensureSyncColumns(db: SqlExecutor, known?: TableColumns): Promise<void> {
  for (const table of ['categories', 'transactions', 'goals', 'digital_cards']) {
    try {
      await addColumnIfMissing(db, table, 'updated_at', 'INTEGER', known);
      await addColumnIfMissing(db, table, 'deleted_at', 'INTEGER', known);
    } catch (e) {
      debugLog(`sync columns ${table}: ${rawErrorText(e)}`);
    }
  }
  try {
    // Where a record came from: a bank operation's id, a receipt's key, the import that wrote it.
    for (const column of ['bank_id', 'receipt_key', 'import_batch']) {
      await addColumnIfMissing(db, 'transactions', column, 'TEXT', known);
    }
  } catch (e) {
    debugLog(`origin columns: ${rawErrorText(e)}`);
  }
  try {
    await addColumnIfMissing(db, 'categories', 'number', 'INTEGER', known);
    await addColumnIfMissing(db, 'categories', 'category_group', 'TEXT', known);
  } catch {
    // Ignored: the open goes on.
  }
}

export async function ensureGoalColumns(db: SqlExecutor, known?: TableColumns): Promise<void> {
  let allPresent = true;
  for (const [column, type] of ADDED_GOAL_COLUMNS) {
    try {
      await addColumnIfMissing(db, 'goals', column, type, known);
    } catch (e) {
      allPresent = false;
      debugLog(`goal column ${column}: ${rawErrorText(e)}`);
    }
  }
  if (allPresent) goalColumnsChecked.add(db);
}

/** The executor, its goal columns checked once per handle (a goal read or write runs on it next). */
export async function withGoalColumns(db: SqlExecutor): Promise<SqlExecutor> {
  if (!goalColumnsChecked.has(db)) await ensureGoalColumns(db);
  return db;
}

export async function normalizeGoals(db: SqlExecutor): Promise<void> {
  try {
    await db.execute('UPDATE goals SET isArchived = 0 WHERE isArchived IS NULL');
  } catch {
    // Ignored: the open goes on.
  }
}

/** Forgets the handles whose goal columns were checked (tests that open a new file). */
export function forgetCheckedGoalColumns(): void {
  goalColumnsChecked = new WeakSet<SqlExecutor>();
}
