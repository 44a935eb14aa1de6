/*
 * Checks what opening the database does to a file: a new one, one from an older version, one that
 * fails halfway, and one that is already complete. Most tests seed a "disk" with bytes built from
 * SQL, let DatabaseService open it, and then read the outcome through the returned handle or the
 * service's own reads. The service keeps its open handle between calls, so a test installs a fresh
 * platform before it opens, and a second run needs the first handle closed before its bytes are
 * read. The last groups call the schema pass and the column helper directly and record the SQL
 * they send, since the amount of work matters there as well as the result.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase, SqlitePlatform } from '../src/platform/sqlite/types';
import { DatabaseService } from '../src/services/database-service';
import { SyncQueue } from '../src/services/sync-queue';
import { NodeSqlitePlatform } from '../src/platform/sqlite/node';
import { readSchema } from '../src/services/database/schema';
import { buildFile, DB_FILE, freshDb, freshPlatform } from './helpers/fresh-db';
import { watchExecutor } from './helpers/watched-executor';

const columns = async (db: SqliteDatabase, table: string): Promise<string[]> =>
  (await db.query(`PRAGMA table_info(${table})`)).rows.map((r) => String(r[1]));

/**
 * Sorted by name, so a whole-array comparison does not depend on the order in which the tables
 * were created.
 */
const tables = async (db: SqliteDatabase): Promise<string[]> =>
  (await db.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).rows.map((r) => String(r[0]));

/** Reopens the bytes a closed database left on the "disk", as a second run of the app would. */
async function secondRun(db: SqliteDatabase, disk: NodeSqlitePlatform): Promise<SqliteDatabase> {
  // Close comes first because the bytes are taken from the disk, not from the live handle.
  await db.close();
  freshPlatform(disk.readFile(DB_FILE));
  return DatabaseService.initDatabase();
}

// These three cases fix what an open leaves behind when no old data has to be converted.
describe('a new file', () => {
  it('has all eight tables, the categories columns in order, the catalog, version 8 and an empty queue', async () => {
    const db = await freshDb();
    expect(await tables(db)).toEqual([
      'budgets',
      'categories',
      'digital_cards',
      'goals',
      'monthly_budgets',
      'sync_queue',
      'transactions',
      'user_settings',
    ]);
    // toEqual on an array compares positions too, so a column added in a different place fails
    // here even when the set of names is right.
    expect(await columns(db, 'categories')).toEqual([
      'id',
      'name',
      'icon',
      'icon_path',
      'color',
      'type',
      'created_at',
      'is_default',
      'updated_at',
      'deleted_at',
      'number',
      'category_group',
    ]);
    expect(await columns(db, 'goals')).toEqual([
      'id',
      'title',
      'targetAmount',
      'currentAmount',
      'deadline',
      'description',
      'createdAt',
      'isCompleted',
      'isArchived',
      'archivedAt',
      'completedAt',
      'wallpaperPath',
      'updated_at',
      'deleted_at',
    ]);
    expect((await columns(db, 'digital_cards')).slice(-2)).toEqual(['updated_at', 'deleted_at']);
    // Sorting by number rather than id is what puts cat_10 after cat_9; sorted as text it would
    // follow cat_1.
    const cats = await db.query('SELECT id, number, updated_at, deleted_at FROM categories ORDER BY number');
    expect(cats.rows.map((r) => r[0])).toEqual([
      'cat_1',
      'cat_2',
      'cat_3',
      'cat_4',
      'cat_5',
      'cat_6',
      'cat_7',
      'cat_8',
      'cat_9',
      'cat_10',
      'income_salary',
      'income_side',
      'income_gift',
      'income_refund',
      'income_other',
    ]);
    // Fields 2 and 3 are updated_at and deleted_at. Seeded categories carry no change stamp,
    // unlike rows a user edits or an upgrade touches, and the empty queue below shows that seeding
    // queues nothing for sync.
    expect(cats.rows.every((r) => r[2] === null && r[3] === null)).toBe(true);
    expect(await db.getUserVersion()).toBe(8);
    expect(await SyncQueue.pending()).toEqual([]);
  });

  it('opened again in a second run changes nothing', async () => {
    const first = await freshDb();
    const before = await first.query('SELECT * FROM categories ORDER BY id');
    const again = await secondRun(first, first.disk);
    // Whole rows are compared, so a second seeding, a renumbering or a new stamp would show. ORDER
    // BY id keeps row order out of the comparison.
    expect(await again.query('SELECT * FROM categories ORDER BY id')).toEqual(before);
    expect(await SyncQueue.pending()).toEqual([]);
  });

  // A version higher than the code knows does not stop the open: the number is set back from 9 to
  // 8 and the existing contents stay.
  it('with a version above 8 gets only the open step and version 8', async () => {
    const bytes = await buildFile('CREATE TABLE marker (x); PRAGMA user_version = 9;');
    const db = await freshDb(bytes);
    expect(await db.getUserVersion()).toBe(8);
    // The marker table proves that the given file was kept and not replaced by a new one. The 15
    // categories below show that the catalog is filled in even though no upgrade step applied.
    expect(await tables(db)).toContain('marker');
    expect((await DatabaseService.getAllCategories()).length).toBe(15);
  });
});

const V1 = `
CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon INTEGER, color INTEGER NOT NULL,
  type TEXT NOT NULL, created_at TEXT NOT NULL, is_default INTEGER DEFAULT 1);
CREATE TABLE transactions (id TEXT PRIMARY KEY, amount REAL NOT NULL, description TEXT, category_id TEXT NOT NULL,
  type TEXT NOT NULL, date TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE goals (id TEXT PRIMARY KEY, title TEXT NOT NULL, targetAmount REAL NOT NULL, currentAmount REAL DEFAULT 0,
  deadline TEXT, description TEXT, createdAt TEXT NOT NULL, isCompleted INTEGER DEFAULT 0);
INSERT INTO goals VALUES (1700000000000, 'Отпуск', 1000, 100, NULL, NULL, '2024-01-01T10:00:00.000', 0);
INSERT INTO goals VALUES ('1700000000001', 'Машина', 5000, 0, NULL, 'на лето', '2024-02-01T10:00:00.000', 0);
INSERT INTO categories VALUES ('c_old', 'Продукты', 58136, 4280391411, 'optional', '2023-01-01T00:00:00.000', 0);
INSERT INTO transactions VALUES ('t1', 50, NULL, 'c_old', 'expense', '2024-01-02T10:00:00.000', '2024-01-02T10:00:00.000');
PRAGMA user_version = 1;`;

describe('upgrading old files to version 8', () => {
  it('version 1: goals gain every column, old goals are not archived, old rows survive', async () => {
    const db = await freshDb(await buildFile(V1));
    expect(await db.getUserVersion()).toBe(8);
    expect(await columns(db, 'goals')).toEqual(
      expect.arrayContaining(['isArchived', 'archivedAt', 'completedAt', 'wallpaperPath', 'updated_at', 'deleted_at']),
    );
    // Both old goals must hold 0, not NULL, in the added column.
    expect((await db.query('SELECT isArchived FROM goals')).rows).toEqual([[0], [0]]);
    // Newest first by creation: the goal from February comes before the one from January.
    expect((await DatabaseService.getAllGoals()).map((g) => g.title)).toEqual(['Машина', 'Отпуск']);
    expect((await DatabaseService.getAllTransactions()).map((t) => t.id)).toEqual(['t1']);
    // The upgrade rewrites the old type 'optional' to 'essential', derives the group 'expense'
    // from it, and gives the only old category the first number, 1.
    const old = (await db.queryObjects('SELECT type, category_group, number FROM categories WHERE id = ?', ['c_old']))[0];
    expect(old).toEqual({ type: 'essential', category_group: 'expense', number: 1 });
    expect((await DatabaseService.getAllCategories()).map((c) => c.id)).toEqual(
      expect.arrayContaining(['c_old', 'cat_10', 'income_other']),
    );
  });

  // In the first case nothing is numbered, so a, b and cat_3 take 1, 2 and 3 in read order, and b
  // gets the group 'income' from its type. In the second case y already holds 2, so x takes 1 and
  // z skips to 3.
  it.each([
    {
      name: 'version 5 without a number column',
      sql: `CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon INTEGER, icon_path TEXT, color INTEGER NOT NULL,
              type TEXT NOT NULL, created_at TEXT NOT NULL, is_default INTEGER DEFAULT 1);
            INSERT INTO categories VALUES ('a', 'Продукты', NULL, NULL, 1, 'essential', '2023-01-01T00:00:00.000', 0);
            INSERT INTO categories VALUES ('b', 'Зарплата', NULL, NULL, 1, 'income', '2023-01-01T00:00:00.000', 1);
            INSERT INTO categories VALUES ('cat_3', 'Одежда', NULL, NULL, 1, 'optional', '2023-01-01T00:00:00.000', 1);
            PRAGMA user_version = 5;`,
      numbers: { a: 1, b: 2, cat_3: 3 },
      groups: { a: 'expense', b: 'income', cat_3: 'expense' },
    },
    {
      name: 'version 5 with one number already used',
      sql: `CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon INTEGER, icon_path TEXT, color INTEGER NOT NULL,
              type TEXT NOT NULL, created_at TEXT NOT NULL, is_default INTEGER DEFAULT 1, number INTEGER);
            INSERT INTO categories VALUES ('x', 'X', NULL, NULL, 1, 'essential', '2023-01-01T00:00:00.000', 0, NULL);
            INSERT INTO categories VALUES ('y', 'Y', NULL, NULL, 1, 'essential', '2023-01-01T00:00:00.000', 0, 2);
            INSERT INTO categories VALUES ('z', 'Z', NULL, NULL, 1, 'essential', '2023-01-01T00:00:00.000', 0, NULL);
            PRAGMA user_version = 5;`,
      numbers: { x: 1, y: 2, z: 3 },
      groups: { x: 'expense', y: 'expense', z: 'expense' },
    },
  ])('$name: numbers in read order skipping used ones, groups, missing defaults added', async ({ sql, numbers, groups }) => {
    const db = await freshDb(await buildFile(sql));
    expect(await db.getUserVersion()).toBe(8);
    const rows = await db.queryObjects<{ id: string; name: string; number: number; category_group: string; updated_at: number | null }>(
      'SELECT id, name, number, category_group, updated_at FROM categories',
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const [id, n] of Object.entries(numbers)) {
      expect(byId.get(id)?.number).toBe(n);
      // Object.entries widens the keys to string, hence the cast back to the case's own ids.
      expect(byId.get(id)?.category_group).toBe(groups[id as keyof typeof groups]);
      // Upgraded rows are stamped, including y, whose number did not change.
      expect(byId.get(id)?.updated_at).toEqual(expect.any(Number));
    }
    // Every numbered default is there; an old row holding a default's id keeps its own name.
    for (let n = 1; n <= 10; n++) expect(byId.has(`cat_${n}`)).toBe(true);
    // Row 'a' marks the first case, the one whose file already has a cat_3 of its own.
    if (byId.has('a')) expect(byId.get('cat_3')?.name).toBe('Одежда');
    // First case: 3 old rows + 15 defaults - 1, because cat_3 is both, gives 17. Second case: 3 +
    // 15 = 18.
    expect(rows.length).toBe(Object.keys(numbers).length + 15 - (byId.has('a') ? 1 : 0));
  });

  it('a failing step rolls everything back, keeps the old version, and fails the open', async () => {
    // An extra NOT NULL column makes inserting the numbered defaults fail (an unguarded step).
    const bytes = await buildFile(`${V1.replace('PRAGMA user_version = 1;', '')}
      CREATE TABLE t2 (x); DROP TABLE categories;
      CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, icon INTEGER, color INTEGER NOT NULL,
        type TEXT NOT NULL, created_at TEXT NOT NULL, is_default INTEGER DEFAULT 1, sort_key TEXT NOT NULL);
      PRAGMA user_version = 2;`);
    // The platform is installed without opening, so that the test makes the failing open itself
    // and can catch its rejection.
    const { disk } = freshPlatform(bytes);
    await expect(DatabaseService.initDatabase()).rejects.toThrow(/NOT NULL/);
    // The bytes are opened directly through a new platform, not through the service, whose open
    // would start upgrading the file again before it could be inspected.
    const after = await new NodeSqlitePlatform().open('x', { bytes: disk.readFile(DB_FILE) });
    // SQLite rolls back table changes and user_version together with rows, so an upgrade run in
    // one transaction leaves none of the three behind. Still being at version 2 means the next
    // open tries the same steps again.
    expect(await after.getUserVersion()).toBe(2);
    expect(await columns(after, 'goals')).not.toContain('isArchived');
    expect(await tables(after)).not.toContain('monthly_budgets');
  });
});

/** A platform whose opens can be made to fail, counting how often the file was opened. */
function countingSqlite(failFirst: number): { sqlite: SqlitePlatform; opens: () => number } {
  const inner = new NodeSqlitePlatform();
  let opens = 0;
  return {
    opens: () => opens,
    sqlite: {
      async open(name, options) {
        // Counted before the wait and the possible failure, so failed attempts count too.
        opens++;
        // The short wait keeps the open pending long enough for a second caller to arrive while it
        // is still in flight.
        await new Promise((r) => setTimeout(r, 5));
        // With failFirst 1, the first open sees a count of 1 and throws; a later one sees 2 and
        // goes through.
        if (opens <= failFirst) throw new Error('disk unavailable');
        return inner.open(name, options);
      },
    },
  };
}

describe('initDatabase', () => {
  it('shares one in-flight open between callers and then returns the held handle', async () => {
    const c = countingSqlite(0);
    freshPlatform(undefined, { sqlite: c.sqlite });
    // The second call never asked for an open itself; it has to join the one already pending
    // instead of starting another.
    const [a, b] = await Promise.all([DatabaseService.initDatabase(), DatabaseService.getAllCategories()]);
    expect(b.length).toBe(15);
    // toBe compares identity: the held handle is returned, not an equal new one.
    expect(await DatabaseService.initDatabase()).toBe(a);
    expect(c.opens()).toBe(1);
  });

  it('passes a failed open to every waiting caller and forgets it, so the next call opens again', async () => {
    const c = countingSqlite(1);
    freshPlatform(undefined, { sqlite: c.sqlite });
    // allSettled, because Promise.all would reject on the first failure and hide what the second
    // caller got.
    const results = await Promise.allSettled([DatabaseService.initDatabase(), DatabaseService.getAllTransactions()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(c.opens()).toBe(1);
    // Had the rejected promise been kept, this call would fail as well. It opens again instead,
    // which brings the count to 2.
    expect((await DatabaseService.getAllCategories()).length).toBe(15);
    expect(c.opens()).toBe(2);
  });
});

describe('the schema pass', () => {
  it('on a complete file creates nothing and alters nothing; a file without the date index gets it back', async () => {
    const db = await freshDb();
    const complete = watchExecutor(db);
    await DatabaseService._ensureSchema(complete.exec);
    // Statements that name sync_queue are left out of the check, so the pass may still create that
    // table on a complete file.
    expect(complete.sql.filter((sql) => /^(CREATE|ALTER)/.test(sql) && !/sync_queue/.test(sql))).toEqual([]);
    // The columns of the whole schema are read with a single statement, not one per table.
    expect(complete.sql.filter((sql) => /pragma_table_info|PRAGMA table_info/i.test(sql))).toHaveLength(1);
    await db.execute('DROP INDEX transactions_by_date');
    const lacking = watchExecutor(db);
    await DatabaseService._ensureSchema(lacking.exec);
    expect(lacking.sql.filter((sql) => sql.startsWith('CREATE INDEX'))).toEqual([
      'CREATE INDEX IF NOT EXISTS transactions_by_date ON transactions (date)',
    ]);
    // The recorded text shows what was sent; this shows that the index really exists afterwards.
    expect((await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'transactions_by_date'")).rows).toHaveLength(1);
  });
});

describe('_addColumnIfMissing', () => {
  it('does nothing for a missing table, adds a missing column once, and refuses odd names', async () => {
    const db = await freshDb();
    // A missing table is passed over quietly: no error, and no table created on the way.
    await DatabaseService._addColumnIfMissing(db, 'no_such_table', 'x', 'TEXT');
    expect(await tables(db)).not.toContain('no_such_table');
    await DatabaseService._addColumnIfMissing(db, 'budgets', 'note', 'TEXT');
    // SQLite rejects adding a column that already exists, so the repeated call has to notice it
    // and send nothing.
    await DatabaseService._addColumnIfMissing(db, 'budgets', 'note', 'TEXT');
    expect((await columns(db, 'budgets')).filter((c) => c === 'note')).toHaveLength(1);
    // Table names end up inside the ALTER text, where they cannot be bound as parameters, so
    // anything but a plain name must be rejected.
    await expect(DatabaseService._addColumnIfMissing(db, 'budgets; DROP TABLE goals', 'x', 'TEXT')).rejects.toThrow();
  });

  it('with the columns read up front, adds only what is missing and asks the file nothing else', async () => {
    const db = await freshDb();
    await db.execute('CREATE TABLE old_notes (id TEXT)');
    // The map goes from table name to the set of its column names.
    const known = (await readSchema(db))?.tables;
    expect(known?.get('old_notes')).toEqual(new Set(['id']));
    // Watching starts after the schema was read, so that read is not among the recorded
    // statements.
    const { exec: watched, sql: seen } = watchExecutor(db);
    await DatabaseService._addColumnIfMissing(watched, 'old_notes', 'id', 'TEXT', known);
    await DatabaseService._addColumnIfMissing(watched, 'no_such_table', 'x', 'TEXT', known);
    await DatabaseService._addColumnIfMissing(watched, 'old_notes', 'body', 'TEXT', known);
    // The file is not asked again, so this repeat stays silent only if the previous call added
    // 'body' to the known columns. Callers can therefore reuse one map over many calls.
    await DatabaseService._addColumnIfMissing(watched, 'old_notes', 'body', 'TEXT', known);
    // Four calls, one statement: id is present, no_such_table is not in the map, and the second
    // 'body' is already known.
    expect(seen).toEqual(['ALTER TABLE old_notes ADD COLUMN body TEXT']);
    expect(await columns(db, 'old_notes')).toEqual(['id', 'body']);
  });
});
