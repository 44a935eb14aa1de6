import { CategoryCatalog, NumberedCategories } from '../config/category-catalog';
import { Category } from '../models/category';
import { Goal, PROFILE_SETTINGS_GOAL_ID } from '../models/goal';
import { MonthlyBudget } from '../models/monthly-budget';
import { Transaction, TRANSACTION_ROW_COLUMNS } from '../models/transaction';
import { debugLog, platform } from '../platform/index';
import type { SqlExecutor, SqliteDatabase, SqlParams, SqlValue } from '../platform/sqlite/types';
import { monthEndText, monthStartText, syncStamp, toLocalIsoText } from '../utils/dates';
import { DigitalCardService } from './digital-card-service';
import { SyncQueue, type SyncQueueChange } from './sync-queue';

type RowMap = Record<string, SqlValue>;

/** Optional executor for an operation: a transaction's `tx` to run it inside that transaction. */
export interface DbOption {
  db?: SqlExecutor;
}

const DB_FILE = 'finance_app.db';
const DB_VERSION = 8;
const ENCODING_SQL = 'PRAGMA encoding = "UTF-8"';

/** Tables whose rows the sync engine may read raw; names outside this set never reach SQL. */
const SYNCED_TABLES: ReadonlySet<string> = new Set(['categories', 'transactions', 'monthly_budgets', 'goals', 'digital_cards']);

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
  'CREATE TABLE IF NOT EXISTS goals (id TEXT PRIMARY KEY, title TEXT NOT NULL COLLATE NOCASE, targetAmount REAL NOT NULL, ' +
    'currentAmount REAL DEFAULT 0, deadline TEXT, description TEXT COLLATE NOCASE, createdAt TEXT NOT NULL, ' +
    'isCompleted INTEGER DEFAULT 0, isArchived INTEGER DEFAULT 0, archivedAt TEXT, completedAt TEXT, wallpaperPath TEXT)',
  'CREATE TABLE IF NOT EXISTS budgets (id TEXT PRIMARY KEY, category_id TEXT NOT NULL, amount REAL NOT NULL, ' +
    'period TEXT NOT NULL, created_at TEXT NOT NULL, FOREIGN KEY (category_id) REFERENCES categories (id))',
  CREATE_MONTHLY_BUDGETS,
];

const GOAL_COLUMNS: readonly [string, string][] = [
  ['isArchived', 'INTEGER DEFAULT 0'],
  ['archivedAt', 'TEXT'],
  ['completedAt', 'TEXT'],
  ['wallpaperPath', 'TEXT'],
  ['description', 'TEXT'],
  ['updated_at', 'INTEGER'],
  ['deleted_at', 'INTEGER'],
];

const GOAL_ID_IS = 'CAST(id AS TEXT) = ?';

/**
 * "KEEP EXISTING" inserts a row unless one with the same id exists. (Unlike INSERT OR IGNORE it
 * still fails on other constraint violations, such as a NOT NULL column the row does not fill.)
 */
function insertSql(table: string, map: RowMap, verb: 'INSERT OR REPLACE' | 'KEEP EXISTING'): [string, SqlValue[]] {
  const keys = Object.keys(map);
  const head = verb === 'KEEP EXISTING' ? 'INSERT' : verb;
  const tail = verb === 'KEEP EXISTING' ? ' ON CONFLICT(id) DO NOTHING' : '';
  return [`${head} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})${tail}`, keys.map((k) => map[k])];
}

function updateSql(table: string, map: RowMap, where: string, whereArgs: SqlParams): [string, SqlValue[]] {
  const keys = Object.keys(map);
  return [`UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`, [...keys.map((k) => map[k]), ...whereArgs]];
}

function num(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app's SQLite database: one handle for the whole process, the schema with its migrations
 * and repair passes, the category catalog passes, and every read and write of the money data.
 * Deletes are soft (the row keeps its values and gets `deleted_at`); every write of a synchronised
 * row stamps `updated_at` and queues the row for the sync engine.
 */
export class DatabaseService {
  private static _db: SqliteDatabase | undefined;
  private static _opening: Promise<SqliteDatabase> | undefined;
  /** Bumped by `_resetForTests`, so an open still running from an earlier test is not kept. */
  private static _generation = 0;
  /** Handles whose goal columns were already checked in this process. */
  private static _goalColumnsChecked = new WeakSet<SqlExecutor>();

  // ---------------------------------------------------------------- open, create, upgrade

  /**
   * The open handle. The first call opens the file; calls made meanwhile share that open; a failed
   * open is forgotten, so the next call tries again from the start.
   */
  static initDatabase(): Promise<SqliteDatabase> {
    if (DatabaseService._db) return Promise.resolve(DatabaseService._db);
    if (DatabaseService._opening) return DatabaseService._opening;
    const generation = DatabaseService._generation;
    const opening = DatabaseService._openNative().then((db) => {
      if (generation === DatabaseService._generation) DatabaseService._db = db;
      return db;
    });
    DatabaseService._opening = opening;
    const forget = (): void => {
      if (DatabaseService._opening === opening) DatabaseService._opening = undefined;
    };
    opening.then(forget, forget);
    return opening;
  }

  private static async _openNative(): Promise<SqliteDatabase> {
    const db = await platform().sqlite.open(DB_FILE);
    try {
      const stored = await db.getUserVersion();
      if (stored !== DB_VERSION) {
        await db.transaction(async (tx) => {
          if (stored === 0) await DatabaseService._createDatabase(tx, DB_VERSION);
          else if (stored < DB_VERSION) await DatabaseService._upgradeDatabase(tx, stored, DB_VERSION);
          await tx.execute(`PRAGMA user_version = ${DB_VERSION}`);
        }, 'exclusive');
      }
      // The open step: its repair and catalog passes commit together.
      await db.transaction((tx) => DatabaseService._onOpen(tx), 'immediate');
      return db;
    } catch (e) {
      debugLog(`База данных не открылась: ${errorText(e)}`);
      try {
        await db.close();
      } catch {
        // The open already failed; that is the error the caller gets.
      }
      throw e;
    }
  }

  static async _createDatabase(db: SqlExecutor, _version: number): Promise<void> {
    await db.execute(ENCODING_SQL);
    await DatabaseService._ensureSchema(db);
    await DatabaseService._insertDefaultCategories(db);
  }

  static async _upgradeDatabase(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    await DatabaseService._ensureSchema(db);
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
      await DatabaseService._ensureSyncColumns(db);
      await DatabaseService._ensureNumberedCategories(db);
    }
    if (oldVersion < 7) await DatabaseService._flattenCategoryKinds(db);
    if (oldVersion < 8) {
      await DatabaseService._ensureSchema(db);
      await DatabaseService._ensureStandardCatalog(db);
    }
  }

  private static async _onOpen(db: SqlExecutor): Promise<void> {
    await db.execute(ENCODING_SQL);
    await DatabaseService._ensureSchema(db);
    await DatabaseService._flattenCategoryKinds(db);
    await DatabaseService._ensureStandardCatalog(db);
  }

  // ---------------------------------------------------------------- repair passes

  static async _ensureSchema(db: SqlExecutor): Promise<void> {
    for (const sql of CREATE_TABLES) await db.execute(sql);
    await DigitalCardService.createTable(db);
    await SyncQueue.ensure(db);
    await DatabaseService._ensureSyncColumns(db);
    await DatabaseService._ensureGoalColumns(db);
    await DatabaseService._normalizeGoals(db);
  }

  /** Adds a column to an existing table when it lacks it; a missing table is left alone. */
  static async _addColumnIfMissing(db: SqlExecutor, table: string, column: string, columnType: string): Promise<void> {
    if (!IDENT.test(table) || !IDENT.test(column) || !COLUMN_TYPE.test(columnType)) {
      throw new Error(`bad column definition ${table}.${column}`);
    }
    const t = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
    if (t.rows.length === 0) return;
    const info = await db.queryObjects<{ name: string }>(`PRAGMA table_info(${table})`);
    if (info.some((c) => c.name === column)) return;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${columnType}`);
  }

  static async _ensureSyncColumns(db: SqlExecutor): Promise<void> {
    for (const table of ['categories', 'transactions', 'goals', 'digital_cards']) {
      try {
        await DatabaseService._addColumnIfMissing(db, table, 'updated_at', 'INTEGER');
        await DatabaseService._addColumnIfMissing(db, table, 'deleted_at', 'INTEGER');
      } catch (e) {
        debugLog(`sync columns ${table}: ${errorText(e)}`);
      }
    }
    try {
      await DatabaseService._addColumnIfMissing(db, 'categories', 'number', 'INTEGER');
      await DatabaseService._addColumnIfMissing(db, 'categories', 'category_group', 'TEXT');
    } catch {
      // Ignored: the open goes on.
    }
  }

  static async _ensureGoalColumns(db: SqlExecutor): Promise<void> {
    let allPresent = true;
    for (const [column, type] of GOAL_COLUMNS) {
      try {
        await DatabaseService._addColumnIfMissing(db, 'goals', column, type);
      } catch (e) {
        allPresent = false;
        debugLog(`goal column ${column}: ${errorText(e)}`);
      }
    }
    if (allPresent) DatabaseService._goalColumnsChecked.add(db);
  }

  static async _normalizeGoals(db: SqlExecutor): Promise<void> {
    try {
      await db.execute('UPDATE goals SET isArchived = 0 WHERE isArchived IS NULL');
    } catch {
      // Ignored: the open goes on.
    }
  }

  // ---------------------------------------------------------------- catalog passes

  private static async _queueOrLog(db: SqlExecutor, ids: readonly string[], what: string): Promise<void> {
    if (ids.length === 0) return;
    try {
      await SyncQueue.enqueueMany(
        db,
        ids.map((recordId) => ({ collection: 'categories', recordId })),
      );
    } catch {
      for (const id of ids) debugLog(`sync_queue ${what} ${id}`);
    }
  }

  /** New file: the fifteen standard categories, without sync stamps and without queueing. */
  static async _insertDefaultCategories(db: SqlExecutor): Promise<void> {
    const maps = CategoryCatalog.standard().map((c) => c.toMap() as RowMap);
    const [sql] = insertSql('categories', maps[0], 'KEEP EXISTING');
    await db.transaction((tx) => tx.executeMany(sql, maps.map((m) => Object.values(m))));
  }

  /**
   * Puts back catalog categories missing from the file, and restores the catalog when every
   * category is soft-deleted. A catalog category the user deleted while others are alive stays
   * deleted; one the user renamed keeps its name.
   */
  static async _ensureStandardCatalog(db: SqlExecutor): Promise<void> {
    await db.transaction(async (tx) => {
      let rows: SqlValue[][];
      try {
        rows = (await tx.query('SELECT id, deleted_at FROM categories')).rows;
      } catch {
        rows = (await tx.query('SELECT id FROM categories')).rows;
      }
      const existing = new Set<string>();
      const deleted = new Set<string>();
      for (const row of rows) {
        const id = String(row[0]);
        existing.add(id);
        if (row.length > 1 && row[1] !== null) deleted.add(id);
      }
      const allDeleted = existing.size === deleted.size;
      const stamp = syncStamp();
      const seeds: Category[] = [];
      const restores: Category[] = [];
      for (const c of CategoryCatalog.standard()) {
        if (!existing.has(c.id)) seeds.push(c);
        else if (allDeleted && deleted.has(c.id)) restores.push(c);
      }
      if (seeds.length > 0) {
        const maps = seeds.map((c) => c.toMap() as RowMap);
        const [sql] = insertSql('categories', maps[0], 'KEEP EXISTING');
        await tx.executeMany(sql, maps.map((m) => Object.values(m)));
        await DatabaseService._queueOrLog(tx, seeds.map((c) => c.id), 'seed');
      }
      if (restores.length > 0) {
        await tx.executeMany(
          'UPDATE categories SET deleted_at = NULL, updated_at = ?, type = ?, category_group = ?, name = ?, number = ? WHERE id = ?',
          restores.map((c) => [stamp, c.type, c.group, c.name, c.number, c.id]),
        );
        await DatabaseService._queueOrLog(tx, restores.map((c) => c.id), 'restore');
      }
    });
  }

  /** Upgrade below 6: numbers for unnumbered categories, groups, stamps, and the numbered defaults. */
  static async _ensureNumberedCategories(db: SqlExecutor): Promise<void> {
    await db.transaction(async (tx) => {
      const rows = await tx.queryObjects<RowMap>('SELECT * FROM categories');
      const used = new Set<number>();
      for (const r of rows) if (typeof r.number === 'number' && Number.isInteger(r.number)) used.add(r.number);
      const stamp = syncStamp();
      let counter = 1;
      const updates: SqlValue[][] = [];
      for (const r of rows) {
        const typeText = typeof r.type === 'string' ? r.type : 'essential';
        const fallbackGroup = typeText === 'income' ? 'income' : 'expense';
        let number: number;
        if (typeof r.number === 'number' && Number.isInteger(r.number)) {
          number = r.number;
        } else {
          while (used.has(counter)) counter++;
          number = counter;
          used.add(counter);
        }
        updates.push([number, r.category_group ?? fallbackGroup, r.updated_at ?? stamp, r.id]);
      }
      await tx.executeMany('UPDATE categories SET number = ?, category_group = ?, updated_at = ? WHERE id = ?', updates);
      const missing = NumberedCategories.defaults.filter((d) => !rows.some((r) => r.number === d.number || r.name === d.name));
      if (missing.length > 0) {
        const maps = missing.map((c) => c.toMap() as RowMap);
        // An old row may already hold a default's id under another name and without a number:
        // that row stays as it is rather than failing the upgrade (and every later open).
        const [sql] = insertSql('categories', maps[0], 'KEEP EXISTING');
        await tx.executeMany(sql, maps.map((m) => Object.values(m)));
      }
      await DatabaseService._ensureStandardCatalog(tx);
    });
  }

  /** Older kinds ("optional", "savings", mixed type and group) become "essential"/"expense" or "income"/"income". */
  static async _flattenCategoryKinds(db: SqlExecutor): Promise<void> {
    await db.transaction(async (tx) => {
      const rows = (await tx.query('SELECT id, type, category_group FROM categories')).rows;
      const stamp = syncStamp();
      const updates: SqlValue[][] = [];
      const ids: string[] = [];
      for (const [id, typeValue, groupValue] of rows) {
        const type = typeof typeValue === 'string' ? typeValue : '';
        const group = typeof groupValue === 'string' ? groupValue : '';
        const income = type === 'income' || group === 'income';
        const wantType = income ? 'income' : 'essential';
        const wantGroup = income ? 'income' : 'expense';
        if (type === wantType && group === wantGroup) continue;
        updates.push([wantType, wantGroup, stamp, id]);
        ids.push(String(id));
      }
      if (updates.length === 0) return;
      await tx.executeMany('UPDATE categories SET type = ?, category_group = ?, updated_at = ? WHERE id = ?', updates);
      await DatabaseService._queueOrLog(tx, ids, 'flatten');
    });
  }

  static async ensureStandardCategories(): Promise<void> {
    await DatabaseService._ensureStandardCatalog(await DatabaseService.initDatabase());
  }

  static async forceAddDefaultCategories(): Promise<void> {
    await DatabaseService._ensureStandardCatalog(await DatabaseService.initDatabase());
  }

  // ---------------------------------------------------------------- shared helpers

  private static async _exec(opts: DbOption): Promise<SqlExecutor> {
    return opts.db ?? (await DatabaseService.initDatabase());
  }

  /** Stamps "updated_at" (and "deleted_at" when deleting) with the current sync stamp. */
  static _withSync<M extends RowMap>(map: M, deleted = false): M {
    const stamp = syncStamp();
    (map as RowMap).updated_at = stamp;
    if (deleted) (map as RowMap).deleted_at = stamp;
    return map;
  }

  static async _softDelete(table: string, id: string, opts: DbOption = {}): Promise<void> {
    if (!SYNCED_TABLES.has(table)) throw new Error(`unknown table ${table}`);
    const db = await DatabaseService._exec(opts);
    const stamp = syncStamp();
    await db.execute(`UPDATE ${table} SET updated_at = ?, deleted_at = ? WHERE id = ?`, [stamp, stamp, id]);
    await SyncQueue.enqueue(table, id, { db });
  }

  private static async _write(db: SqlExecutor, table: string, map: RowMap, verb: 'INSERT OR REPLACE'): Promise<void> {
    const [sql, args] = insertSql(table, map, verb);
    await db.execute(sql, args);
  }

  private static async _update(db: SqlExecutor, table: string, map: RowMap, where: string, id: string): Promise<void> {
    const [sql, args] = updateSql(table, map, where, [id]);
    await db.execute(sql, args);
  }

  /** The row of a synchronised table with this id (soft-deleted rows included), or null. */
  static async getRaw(table: string, id: string, opts: DbOption = {}): Promise<RowMap | null> {
    if (!SYNCED_TABLES.has(table)) throw new Error(`unknown table ${table}`);
    const db = await DatabaseService._exec(opts);
    const rows = await db.queryObjects<RowMap>(`SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [id]);
    return rows[0] ?? null;
  }

  // ---------------------------------------------------------------- transactions

  /** Live transactions, newest date first. Rows are read as arrays and mapped by position. */
  static async getAllTransactions(opts: DbOption = {}): Promise<Transaction[]> {
    const db = await DatabaseService._exec(opts);
    const { rows } = await db.query(
      `SELECT ${TRANSACTION_ROW_COLUMNS} FROM transactions WHERE deleted_at IS NULL ORDER BY date DESC`,
    );
    const out: Transaction[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = Transaction.fromRow(rows[i]);
    return out;
  }

  /**
   * Live transactions of one month (month key "YYYY-MM"), newest date first: the rows whose date
   * text starts with "YYYY-MM-", the same rule the budget engine applies. Screens of one month
   * read this instead of every transaction, so years of data cost a scan in SQLite, not a copy.
   */
  static async getTransactionsOfMonth(monthKey: string, opts: DbOption = {}): Promise<Transaction[]> {
    const db = await DatabaseService._exec(opts);
    const { rows } = await db.query(
      `SELECT ${TRANSACTION_ROW_COLUMNS} FROM transactions WHERE deleted_at IS NULL AND substr(date, 1, 8) = ? ORDER BY date DESC`,
      [`${monthKey}-`],
    );
    const out: Transaction[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = Transaction.fromRow(rows[i]);
    return out;
  }

  static async insertTransaction(t: Transaction, opts: DbOption = {}): Promise<string> {
    const db = await DatabaseService._exec(opts);
    await DatabaseService._write(db, 'transactions', DatabaseService._withSync(t.toMap()), 'INSERT OR REPLACE');
    await SyncQueue.enqueue('transactions', t.id, { db });
    return t.id;
  }

  static async upsertTransaction(t: Transaction, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertTransaction(t, opts);
  }

  static async updateTransaction(t: Transaction, opts: DbOption = {}): Promise<void> {
    const db = await DatabaseService._exec(opts);
    await DatabaseService._update(db, 'transactions', DatabaseService._withSync(t.toMap()), 'id = ?', t.id);
    await SyncQueue.enqueue('transactions', t.id, { db });
  }

  static async deleteTransaction(id: string, opts: DbOption = {}): Promise<void> {
    await DatabaseService._softDelete('transactions', id, opts);
  }

  private static async _sum(type: 'income' | 'expense', start: string | null, end: string | null, opts: DbOption): Promise<number> {
    const db = await DatabaseService._exec(opts);
    let sql = `SELECT SUM(amount) as total FROM transactions WHERE type = '${type}' AND deleted_at IS NULL`;
    const args: string[] = [];
    if (start !== null) {
      sql += ' AND date >= ?';
      args.push(start);
    }
    if (end !== null) {
      sql += ' AND date <= ?';
      args.push(end);
    }
    const r = await db.query(sql, args);
    return num(r.rows[0]?.[0]);
  }

  static async getTotalIncome(range: { startDate?: Date; endDate?: Date } = {}, opts: DbOption = {}): Promise<number> {
    const start = range.startDate ? toLocalIsoText(range.startDate) : null;
    const end = range.endDate ? toLocalIsoText(range.endDate) : null;
    return DatabaseService._sum('income', start, end, opts);
  }

  static async getTotalExpenses(range: { startDate?: Date; endDate?: Date } = {}, opts: DbOption = {}): Promise<number> {
    const start = range.startDate ? toLocalIsoText(range.startDate) : null;
    const end = range.endDate ? toLocalIsoText(range.endDate) : null;
    return DatabaseService._sum('expense', start, end, opts);
  }

  /** Income, expenses and balance of a calendar month (month 1..12), every day of it included. */
  static async getMonthlyStats(year: number, month: number, opts: DbOption = {}): Promise<{ income: number; expenses: number; balance: number }> {
    const start = monthStartText(year, month);
    const end = monthEndText(year, month);
    const income = await DatabaseService._sum('income', start, end, opts);
    const expenses = await DatabaseService._sum('expense', start, end, opts);
    return { income, expenses, balance: income - expenses };
  }

  // ---------------------------------------------------------------- categories

  /** Live categories by number (unnumbered first), then name; one record per id. */
  static async getAllCategories(opts: DbOption = {}): Promise<Category[]> {
    const db = await DatabaseService._exec(opts);
    const rows = await db.queryObjects<RowMap>('SELECT * FROM categories WHERE deleted_at IS NULL ORDER BY number ASC, name ASC');
    const seen = new Set<string>();
    const out: Category[] = [];
    for (const row of rows) {
      const c = Category.fromMap(row);
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(c);
    }
    return out;
  }

  static async nextCategoryNumber(opts: DbOption = {}): Promise<number> {
    const db = await DatabaseService._exec(opts);
    const r = await db.query('SELECT MAX(COALESCE(number, 0)) FROM categories WHERE deleted_at IS NULL');
    return Math.trunc(num(r.rows[0]?.[0])) + 1;
  }

  static async insertCategory(c: Category, opts: DbOption = {}): Promise<string> {
    const db = await DatabaseService._exec(opts);
    const map = DatabaseService._withSync(c.toMap() as RowMap);
    if (map.number === undefined || map.number === null) map.number = await DatabaseService.nextCategoryNumber({ db });
    if (map.category_group === undefined || map.category_group === null) map.category_group = c.group;
    await DatabaseService._write(db, 'categories', map, 'INSERT OR REPLACE');
    await SyncQueue.enqueue('categories', c.id, { db });
    return c.id;
  }

  static async upsertCategory(c: Category, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertCategory(c, opts);
  }

  static async updateCategory(c: Category, opts: DbOption = {}): Promise<void> {
    const db = await DatabaseService._exec(opts);
    await DatabaseService._update(db, 'categories', DatabaseService._withSync(c.toMap() as RowMap), 'id = ?', c.id);
    await SyncQueue.enqueue('categories', c.id, { db });
  }

  static async deleteCategory(id: string, opts: DbOption = {}): Promise<void> {
    await DatabaseService._softDelete('categories', id, opts);
  }

  /**
   * Moves every transaction and monthly budget (soft-deleted ones included) from one category to
   * another, stamping and queueing each. One transaction: a clash of two budgets on the same
   * category and month fails the whole move and leaves everything as it was.
   */
  static async retargetCategory(fromId: string, toId: string, opts: DbOption = {}): Promise<void> {
    if (fromId === toId) return;
    const db = await DatabaseService._exec(opts);
    await db.transaction(async (tx) => {
      const stamp = syncStamp();
      const queued: SyncQueueChange[] = [];
      for (const table of ['transactions', 'monthly_budgets']) {
        const ids = (await tx.query(`SELECT id FROM ${table} WHERE category_id = ?`, [fromId])).rows.map((r) => String(r[0]));
        await tx.executeMany(`UPDATE ${table} SET category_id = ?, updated_at = ? WHERE id = ?`, ids.map((id) => [toId, stamp, id]));
        for (const id of ids) queued.push({ collection: table, recordId: id });
      }
      await SyncQueue.enqueueMany(tx, queued);
    });
  }

  // ---------------------------------------------------------------- monthly budgets

  static async getMonthlyBudgets(month: string, opts: DbOption = {}): Promise<MonthlyBudget[]> {
    const db = await DatabaseService._exec(opts);
    const rows = await db.queryObjects<RowMap>('SELECT * FROM monthly_budgets WHERE month = ? AND (deleted_at IS NULL)', [month]);
    return rows.map((r) => MonthlyBudget.fromMap(r));
  }

  /** Every row, soft-deleted ones included. */
  static async getAllMonthlyBudgets(opts: DbOption = {}): Promise<MonthlyBudget[]> {
    const db = await DatabaseService._exec(opts);
    const rows = await db.queryObjects<RowMap>('SELECT * FROM monthly_budgets');
    return rows.map((r) => MonthlyBudget.fromMap(r));
  }

  /**
   * Keeps one row per category and month: writes over the existing row (keeping its id, reviving
   * it if it was soft-deleted) or inserts a new one. The look-up and the write run in one
   * transaction, so two upserts of the same month cannot both insert.
   */
  static async upsertMonthlyBudget(b: MonthlyBudget, opts: DbOption = {}): Promise<void> {
    const db = await DatabaseService._exec(opts);
    await db.transaction(async (tx) => {
      const found = await tx.query('SELECT id FROM monthly_budgets WHERE category_id = ? AND month = ? LIMIT 1', [b.categoryId, b.month]);
      const map = DatabaseService._withSync(b.toMap() as RowMap);
      if (found.rows.length > 0) {
        const existingId = String(found.rows[0][0]);
        map.id = existingId;
        await DatabaseService._update(tx, 'monthly_budgets', map, 'id = ?', existingId);
      } else {
        await DatabaseService._write(tx, 'monthly_budgets', map, 'INSERT OR REPLACE');
      }
      await SyncQueue.enqueue('monthly_budgets', String(map.id), { db: tx });
    });
  }

  // ---------------------------------------------------------------- goals

  private static async _goalDb(opts: DbOption): Promise<SqlExecutor> {
    const db = await DatabaseService._exec(opts);
    if (!DatabaseService._goalColumnsChecked.has(db)) await DatabaseService._ensureGoalColumns(db);
    return db;
  }

  private static _readGoals(rows: RowMap[], skipLine: string, keep: (row: RowMap, g: Goal) => boolean): Goal[] {
    const out: Goal[] = [];
    for (const row of rows) {
      try {
        const g = Goal.fromMap(row);
        if (keep(row, g)) out.push(g);
      } catch {
        debugLog(`${skipLine}${String(row.id)}`);
      }
    }
    return out;
  }

  /** Live goals that are not archived, newest first; the settings record is never a goal. */
  static async getAllGoals(opts: DbOption = {}): Promise<Goal[]> {
    const db = await DatabaseService._goalDb(opts);
    let rows: RowMap[];
    try {
      rows = await db.queryObjects<RowMap>(
        'SELECT * FROM goals WHERE CAST(id AS TEXT) != ? AND (isArchived = 0 OR isArchived IS NULL) AND deleted_at IS NULL ORDER BY createdAt DESC',
        [PROFILE_SETTINGS_GOAL_ID],
      );
    } catch {
      rows = await db.queryObjects<RowMap>('SELECT * FROM goals ORDER BY createdAt DESC');
    }
    return DatabaseService._readGoals(
      rows,
      'skip broken goal ',
      (row, g) => g.id !== PROFILE_SETTINGS_GOAL_ID && !g.isArchived && (row.deleted_at ?? null) === null,
    );
  }

  static async getArchivedGoals(opts: DbOption = {}): Promise<Goal[]> {
    const db = await DatabaseService._goalDb(opts);
    const rows = await db.queryObjects<RowMap>(
      'SELECT * FROM goals WHERE CAST(id AS TEXT) != ? AND isArchived = 1 AND deleted_at IS NULL ORDER BY archivedAt DESC',
      [PROFILE_SETTINGS_GOAL_ID],
    );
    return DatabaseService._readGoals(rows, 'skip broken archived goal ', () => true);
  }

  static async insertGoal(g: Goal, opts: DbOption = {}): Promise<string> {
    const db = await DatabaseService._exec(opts);
    await DatabaseService._write(db, 'goals', DatabaseService._withSync(g.toMap()), 'INSERT OR REPLACE');
    await SyncQueue.enqueue('goals', g.id, { db });
    return g.id;
  }

  static async upsertGoal(g: Goal, opts: DbOption = {}): Promise<void> {
    await DatabaseService.insertGoal(g, opts);
  }

  static async updateGoal(g: Goal, opts: DbOption = {}): Promise<void> {
    const db = await DatabaseService._goalDb(opts);
    await DatabaseService._update(db, 'goals', DatabaseService._withSync(g.toMap()), GOAL_ID_IS, g.id);
    await SyncQueue.enqueue('goals', g.id, { db });
  }

  static async deleteGoal(id: string, opts: DbOption = {}): Promise<void> {
    if (id === '' || id === PROFILE_SETTINGS_GOAL_ID) return;
    const db = await DatabaseService._goalDb(opts);
    const stamp = syncStamp();
    let changed = 0;
    try {
      changed = (await db.execute(`UPDATE goals SET updated_at = ?, deleted_at = ? WHERE ${GOAL_ID_IS}`, [stamp, stamp, id])).changes;
    } catch {
      changed = 0;
    }
    if (changed === 0) await db.execute(`DELETE FROM goals WHERE ${GOAL_ID_IS}`, [id]);
    try {
      await SyncQueue.enqueue('goals', id, { db });
    } catch {
      // A goal deletion that cannot be queued still stands locally.
    }
  }

  static async archiveGoal(id: string, opts: DbOption = {}): Promise<void> {
    if (id === '' || id === PROFILE_SETTINGS_GOAL_ID) return;
    const db = await DatabaseService._goalDb(opts);
    const r = await db.execute(`UPDATE goals SET isArchived = 1, archivedAt = ?, updated_at = ? WHERE ${GOAL_ID_IS}`, [
      toLocalIsoText(new Date()),
      syncStamp(),
      id,
    ]);
    if (r.changes > 0) await SyncQueue.enqueue('goals', id, { db });
    else await DatabaseService.deleteGoal(id, { db });
  }

  // ---------------------------------------------------------------- whole store

  /**
   * Soft-deletes every transaction, goal and monthly budget (already deleted ones again), stamping
   * and queueing each, in one transaction. Categories are not touched.
   */
  static async clearAllData(opts: DbOption = {}): Promise<void> {
    const db = await DatabaseService._exec(opts);
    await db.transaction(async (tx) => {
      const stamp = syncStamp();
      const queued: SyncQueueChange[] = [];
      for (const table of ['transactions', 'goals', 'monthly_budgets']) {
        const ids = (await tx.query(`SELECT id FROM ${table}`)).rows.map((r) => String(r[0]));
        const where = table === 'goals' ? GOAL_ID_IS : 'id = ?';
        await tx.executeMany(`UPDATE ${table} SET updated_at = ?, deleted_at = ? WHERE ${where}`, ids.map((id) => [stamp, stamp, id]));
        for (const id of ids) queued.push({ collection: table, recordId: id });
      }
      await SyncQueue.enqueueMany(tx, queued);
    });
  }

  static _resetForTests(): void {
    DatabaseService._db = undefined;
    DatabaseService._opening = undefined;
    DatabaseService._generation++;
    DatabaseService._goalColumnsChecked = new WeakSet<SqlExecutor>();
  }
}
