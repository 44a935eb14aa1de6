/*
 * Exercises BackupService from end to end: building a backup, reading one from a picked file, both
 * restores, the CSV export and the notice to listeners. The hook before each test puts a new
 * database, platform and file store into `db`, `p` and `files`, which the helpers and tests share.
 * `seed` writes a small known data set through the services, and `everything` takes a comparable
 * picture of tables, preferences and settings held in memory. Tests that expect no change compare
 * a picture from before the call with one from after it. `errorOf` turns an expected rejection
 * into a value whose text can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../src/models/category';
import { Goal } from '../src/models/goal';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { MemoryFiles } from '../src/platform/files/memory';
import type { Platform } from '../src/platform/index';
import type { SqliteDatabase } from '../src/platform/sqlite/types';
import { BackupService } from '../src/services/backup-service';
import { CurrencyService } from '../src/services/currency-service';
import { DatabaseService } from '../src/services/database-service';
import { LocalDataChanges } from '../src/services/local-data-changes';
import { SyncQueue } from '../src/services/sync-queue';
import { LAST_SYNC_STAMP_KEY } from '../src/services/sync/sync-clock';
import { UserSettingsService } from '../src/services/user-settings-service';
import { freshDb } from './helpers/fresh-db';

type JsonMap = Record<string, unknown>;

let db: SqliteDatabase;
let p: Platform;
let files: MemoryFiles;

beforeEach(async () => {
  // The fresh database comes first, because the services initialised below outlive a single test
  // and must start again on the new platform rather than on the previous test's.
  const fresh = await freshDb();
  db = fresh;
  p = fresh.platform;
  // The cast gives the tests the in-memory store's own members: `documents` for written files,
  // `offerText` and `pickedExtensions` for the picker.
  files = p.files as MemoryFiles;
  await CurrencyService.initialize();
  await UserSettingsService.initialize();
});

/**
 * Defaults make a plain `cat_1` expense without a comment. Dates are local and their months count
 * from 0, so `new Date(2024, 4, 1)` is 1 May.
 */
const tx = (id: string, amount: number, type: 'income' | 'expense', date: Date, comment = '', categoryId = 'cat_1') =>
  new Transaction({ id, amount, type, date, categoryId, comment });

/**
 * The rows go in as 1, 3 and 2 May, so a list that is newest first cannot come out right by
 * insertion order alone. The commas in two comments and the amount 0.5 matter to the CSV tests.
 */
async function seed(): Promise<void> {
  await DatabaseService.insertTransaction(
    tx('1714000000000', 1500, 'income', new Date(2024, 4, 1, 18, 30), 'зарплата, аванс', 'income_salary'),
  );
  await DatabaseService.insertTransaction(tx('1714000000001', 0.5, 'expense', new Date(2024, 4, 3, 9, 0), 'чай,сахар,хлеб'));
  await DatabaseService.insertTransaction(tx('1714000000002', 320, 'expense', new Date(2024, 4, 2, 12, 0)));
  await DatabaseService.insertGoal(
    new Goal({ id: '1714000000100', title: 'Отпуск', targetAmount: 100000, currentAmount: 2500, createdAt: new Date(2024, 3, 1) }),
  );
  await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b-1', categoryId: 'cat_1', month: '2024-05', amount: 12000 }));
  await UserSettingsService.setUserName('Анна');
  await CurrencyService.setCurrency('USD');
}

/** Every row of the data tables and the queue, and every preference. */
async function everything(): Promise<JsonMap> {
  const out: JsonMap = {};
  for (const table of ['transactions', 'goals', 'monthly_budgets', 'categories', 'sync_queue']) {
    // `SELECT *` takes in deleted rows and bookkeeping columns too, and ordering by id keeps two
    // pictures equal when only the order of storage differs.
    out[table] = await db.queryObjects(`SELECT * FROM ${table} ORDER BY id`);
  }
  const prefs: JsonMap = {};
  // The sync clock only moves on: stamps given to a restore that failed are never given again.
  for (const key of (await p.preferences.keys()).filter((k) => k !== LAST_SYNC_STAMP_KEY).sort()) {
    // The type behind a key is not known here, so all four typed getters are asked and their
    // answers compared together.
    prefs[key] = [
      await p.preferences.getString(key),
      await p.preferences.getNumber(key),
      await p.preferences.getBool(key),
      await p.preferences.getStringList(key),
    ];
  }
  out.prefs = prefs;
  // The services hold values of their own, so a restore that put the tables back but left imported
  // settings in memory would still show up as a difference.
  out.memory = { settings: UserSettingsService.exportSettings(), currency: CurrencyService.selectedCurrency };
  return out;
}

async function errorOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the `try`; inside it, the error would be caught and returned as if the
  // work had failed as expected.
  throw new Error('expected a failure');
}

describe('createBackup', () => {
  it('of a fresh install holds empty lists, the standard categories, the settings and version 3', async () => {
    const b = await BackupService.createBackup();
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(b)).toEqual([
      'version',
      'appVersion',
      'exportedAt',
      'created_at',
      'transactions',
      'goals',
      'settings',
      'categories',
      'monthlyBudgets',
    ]);
    expect([b.version, b.appVersion, b.transactions, b.goals, b.monthlyBudgets]).toEqual([3, '1.0.8+2', [], [], []]);
    expect(b.settings).toEqual(UserSettingsService.exportSettings());
    const ids = (b.categories as JsonMap[]).map((c) => c.id);
    // Other categories may be present too; only these four are required.
    expect(ids).toEqual(expect.arrayContaining(['cat_1', 'cat_10', 'income_salary', 'income_other']));
    // The pattern ends after the milliseconds, so a time with a "Z" or an offset would not match.
    expect(b.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('lists live transactions newest first, with every budget row including deleted ones', async () => {
    await seed();
    // Dated 9 May, this row would head the list if deleted transactions were included.
    await DatabaseService.insertTransaction(tx('gone', 5, 'expense', new Date(2024, 4, 9)));
    await DatabaseService.deleteTransaction('gone');
    await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b-2', categoryId: 'cat_2', month: '2024-05', amount: 10 }));
    // A soft delete keeps the row and fills `deleted_at`, so the backup can carry the deletion of
    // `b-2` along with the live `b-1`.
    await DatabaseService._softDelete('monthly_budgets', 'b-2');
    const b = await BackupService.createBackup();
    expect((b.transactions as JsonMap[]).map((t) => t.id)).toEqual(['1714000000001', '1714000000002', '1714000000000']);
    expect((b.monthlyBudgets as JsonMap[]).map((m) => [m.id, m.deleted_at === null])).toEqual([
      ['b-1', true],
      ['b-2', false],
    ]);
  });

  it('saveBackupToFile writes compact JSON as finance_backup.json and returns its path', async () => {
    await seed();
    const path = await BackupService.saveBackupToFile();
    expect(path).toBe('/documents/finance_backup.json');
    const text = files.documents.get('finance_backup.json')!;
    expect(text).not.toContain('\n');
    expect((JSON.parse(text) as JsonMap).goals).toHaveLength(1);
  });
});

describe('getBackupInfo', () => {
  // `exportedAt` wins over `created_at`, and a numeric version comes out as text. A section that
  // is missing or not a list counts as 0: `goals: 'x'` gives 0, not the string's length of 1.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'full',
      { version: 3, exportedAt: 'E', created_at: 'C', transactions: [{}, {}], goals: [{}], categories: [] },
      { version: '3', created_at: 'E', transactions_count: 2, goals_count: 1, categories_count: 0 },
    ],
    [
      'without exportedAt',
      { version: 2, created_at: 'C' },
      { version: '2', created_at: 'C', transactions_count: 0, goals_count: 0, categories_count: 0 },
    ],
    [
      'with neither date nor version',
      { goals: 'x' },
      { version: 'неизвестно', created_at: '', transactions_count: 0, goals_count: 0, categories_count: 0 },
    ],
  ])('%s', (_name, backup, info) => {
    expect(BackupService.getBackupInfo(backup)).toEqual(info);
  });
});

describe('loadBackupFromFile', () => {
  it('reads a picked JSON object, offering json files', async () => {
    files.offerText('my.json', JSON.stringify({ version: 3, goals: [] }));
    expect(await BackupService.loadBackupFromFile()).toEqual({ version: 3, goals: [] });
    expect(files.pickedExtensions).toEqual([['json']]);
  });

  it.each([
    ['nothing picked', null, 'Ошибка загрузки файла: Exception: Файл не выбран'],
    ['not JSON', 'hello', 'Ошибка загрузки файла: '],
    ['a JSON list', '[1,2]', 'Ошибка загрузки файла: '],
  ])('fails with the load prefix when %s', async (_name, text, message) => {
    // With null no file is offered, which stands for a user who closes the picker.
    if (text !== null) files.offerText('x.json', text);
    const e = await errorOf(BackupService.loadBackupFromFile());
    // Only the beginning is compared, so in the last two rows the wording after the prefix is left
    // open.
    expect(e.message.startsWith(message)).toBe(true);
    expect(String(e)).toBe('Exception: ' + e.message);
  });
});

describe('restore', () => {
  it('without "version" fails with the format message and changes nothing', async () => {
    await seed();
    const before = await everything();
    // The methods are called detached from BackupService, so neither can depend on `this` on the
    // way to this error.
    for (const op of [BackupService.restoreFromBackup, BackupService.replaceAllFromBackup]) {
      const e = await errorOf(op({ transactions: [] }));
      expect(e.message).toBe('Ошибка восстановления данных: Exception: Неверный формат файла резервной копии');
    }
    expect(await everything()).toEqual(before);
  });

  it('of a file with only "version" writes nothing (and the profile restore empties the money data)', async () => {
    await seed();
    const before = await everything();
    // The two restores treat missing sections differently. This one leaves them alone, so its
    // check has to run before `replaceAllFromBackup`, which empties transactions and goals even
    // when the file has no such lists.
    await BackupService.restoreFromBackup({ version: 3 });
    expect(await everything()).toEqual(before);
    await BackupService.replaceAllFromBackup({ version: 3 });
    expect(await DatabaseService.getAllTransactions()).toEqual([]);
    expect(await DatabaseService.getAllGoals()).toEqual([]);
    expect((await DatabaseService.getAllCategories()).length).toBeGreaterThan(0);
  });

  it('replaceAllFromBackup puts back the backed-up data and settings, merging categories, queueing the records', async () => {
    await seed();
    // The trip through JSON gives the backup the form it has when read from a file, and cuts any
    // tie to live objects that the edits below could change.
    const backup = JSON.parse(JSON.stringify(await BackupService.createBackup())) as JsonMap;
    const stampBefore = UserSettingsService.settingsUpdatedAt;

    // From here the local data drifts from the backup in each way the restore must handle: an
    // added row, a deleted row, changed settings and a category the backup does not know.
    await DatabaseService.insertTransaction(tx('later', 99, 'expense', new Date(2024, 5, 1)));
    await DatabaseService.deleteTransaction('1714000000000');
    await UserSettingsService.setUserName('Борис');
    await CurrencyService.setCurrency('EUR');
    const hobby = Category.custom('Хобби', 'optional');
    await DatabaseService.insertCategory(hobby);
    const stampAfterEdit = UserSettingsService.settingsUpdatedAt;
    // Emptying the queue here means that the entries found later come from the restore, not from
    // the seed or the edits.
    await SyncQueue.remove(await SyncQueue.pending());

    await BackupService.replaceAllFromBackup(backup);

    // `later` is gone, and the deleted 1 May income is back at the end, as the oldest.
    expect((await DatabaseService.getAllTransactions()).map((t) => [t.id, t.amount, t.comment])).toEqual([
      ['1714000000001', 0.5, 'чай,сахар,хлеб'],
      ['1714000000002', 320, ''],
      ['1714000000000', 1500, 'зарплата, аванс'],
    ]);
    expect((await DatabaseService.getAllGoals()).map((g) => g.title)).toEqual(['Отпуск']);
    expect((await DatabaseService.getMonthlyBudgets('2024-05')).map((b) => [b.id, b.amount])).toEqual([['b-1', 12000]]);
    // Categories are merged, not replaced, so the one added after the backup survives.
    expect((await DatabaseService.getAllCategories()).some((c) => c.id === hobby.id)).toBe(true);
    expect([UserSettingsService.userName, CurrencyService.selectedCurrency]).toEqual(['Анна', 'USD']);
    expect(await p.preferences.getString('user_name')).toBe('Анна');
    // Imported settings keep the local stamp and are not queued.
    expect(UserSettingsService.settingsUpdatedAt).toBe(stampAfterEdit);
    expect(stampAfterEdit).toBeGreaterThanOrEqual(stampBefore);
    const queued = (await SyncQueue.pending()).map((e) => e.id);
    // Queue ids are the table name and the record id joined by a colon. `transactions:later` is
    // expected although the backup lacks that row, because its removal has to be queued as well.
    expect(queued).toEqual(
      expect.arrayContaining([
        'transactions:later',
        'transactions:1714000000000',
        'goals:1714000000100',
        'monthly_budgets:b-1',
        'categories:cat_1',
      ]),
    );
    expect(queued).not.toContain('goals:__profile_settings__');
  });

  // Each `spoil` breaks an otherwise valid backup in one place. The settings row mixes good values
  // with one bad one, and none of the good ones may stick. The `boom` row is a well-formed copy
  // under a new id, so the refusal comes from the database itself.
  it.each<[string, (b: JsonMap) => void]>([
    [
      'a transaction without an amount',
      (b) => (b.transactions as JsonMap[]).push({ id: 'x', type: 'expense', category_id: 'cat_1', date: '2024-05-01T00:00:00.000' }),
    ],
    ['a section that is not a list', (b) => (b.goals = { id: 'x' })],
    ['a record that is not an object', (b) => (b.monthlyBudgets as unknown[]).push('b')],
    ['settings that are not an object', (b) => (b.settings = 'x')],
    [
      'a settings value of the wrong type after valid ones',
      (b) =>
        Object.assign(b.settings as JsonMap, {
          user_name: 'Чужой',
          currency: 'EUR',
          notifications_enabled: false,
          savings_percentage: 'много',
        }),
    ],
    [
      'a record the database refuses midway',
      (b) => (b.transactions as JsonMap[]).push({ ...(b.transactions as JsonMap[])[0], id: 'boom' }),
    ],
  ])('a failed profile restore (%s) leaves every row and setting as it was', async (_name, spoil) => {
    await seed();
    const backup = JSON.parse(JSON.stringify(await BackupService.createBackup())) as JsonMap;
    // A valid extra row, added ahead of the spoiling, would be left behind by a restore that
    // stopped halfway.
    (backup.transactions as JsonMap[]).push({ ...(backup.transactions as JsonMap[])[0], id: 'extra', amount: 7 });
    spoil(backup);
    // ABORT undoes only the failing statement and leaves earlier ones of the same transaction
    // standing, so the restore itself has to roll those back.
    await db.execute(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON transactions WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // This row and the new name are not in the backup, so the state to preserve differs from the
    // one being restored.
    await DatabaseService.insertTransaction(tx('mine', 42, 'expense', new Date(2024, 6, 1)));
    await UserSettingsService.setUserName('Вера');
    const before = await everything();

    const e = await errorOf(BackupService.replaceAllFromBackup(backup));
    expect(e.message.startsWith('Ошибка восстановления данных: ')).toBe(true);
    expect(await everything()).toEqual(before);
    expect(UserSettingsService.userName).toBe('Вера');
    // The database is still usable afterwards.
    await DatabaseService.insertTransaction(tx('after', 1, 'income', new Date()));
    expect((await DatabaseService.getAllTransactions()).some((t) => t.id === 'after')).toBe(true);
  });
});

describe('exportToCSV', () => {
  // The byte order mark must be the very first character, and lines end in a bare line feed.
  const HEADER = '\uFEFFДата,Тип,Категория,Сумма,Описание,Название категории\n';

  it('writes a byte order mark, the header and one line per live transaction, newest first, with the category name last', async () => {
    await seed();
    await DatabaseService.insertTransaction(tx('gone', 5, 'expense', new Date(2024, 4, 9)));
    await DatabaseService.deleteTransaction('gone');
    await DatabaseService.insertTransaction(tx('goal', 40, 'expense', new Date(2024, 4, 4), 'Пополнение цели: Отпуск', 'savings_goals'));
    // No category has this id, so the name column is expected to stay empty while the id is still
    // written.
    await DatabaseService.insertTransaction(tx('lost', 3, 'expense', new Date(2024, 4, 5), '', 'cat_custom_1'));
    const kids = Category.custom('Дети, школа', 'optional');
    await DatabaseService.insertCategory(kids);
    await DatabaseService.insertTransaction(tx('kids', 8, 'expense', new Date(2024, 4, 6), '', kids.id));
    const path = await BackupService.exportToCSV();
    expect(path).toBe('/documents/transactions_export.csv');
    // Commas inside comments and category names become semicolons, so "чай,сахар,хлеб" stays one
    // field without quoting. Amounts have two decimals: 0.5 is written as 0.50.
    expect(files.documents.get('transactions_export.csv')).toBe(
      HEADER +
        `2024-05-06,Расход,${kids.id},8.00,,Дети; школа\n` +
        '2024-05-05,Расход,cat_custom_1,3.00,,\n' +
        '2024-05-04,Расход,savings_goals,40.00,Пополнение цели: Отпуск,Пополнение цели\n' +
        '2024-05-03,Расход,cat_1,0.50,чай;сахар;хлеб,ЖКХ\n' +
        '2024-05-02,Расход,cat_1,320.00,,ЖКХ\n' +
        '2024-05-01,Доход,income_salary,1500.00,зарплата; аванс,Зарплата\n',
    );
  });

  it('keeps one line per transaction when a description holds line breaks', async () => {
    // Both kinds of line break, "\n" and "\r\n", turn into a single space each.
    await DatabaseService.insertTransaction(tx('multi', 7, 'expense', new Date(2024, 4, 4), 'первая\nвторая\r\nтретья'));
    await BackupService.exportToCSV();
    expect(files.documents.get('transactions_export.csv')).toBe(HEADER + '2024-05-04,Расход,cat_1,7.00,первая вторая третья,ЖКХ\n');
  });

  it('of no transactions is the header alone', async () => {
    await BackupService.exportToCSV();
    expect(files.documents.get('transactions_export.csv')).toBe(HEADER);
  });
});

describe('screens hear of wholesale changes', () => {
  it('clearing all data and a restore that went through tell the listeners once each; a failed restore tells none', async () => {
    await seed();
    let told = 0;
    // Added after the seed, so the seed's own writes are not counted.
    LocalDataChanges.addListener(() => told++);
    await DatabaseService.clearAllData();
    expect(told).toBe(1);
    await BackupService.replaceAllFromBackup({ version: 3 });
    // The count is cumulative: 1 from clearing plus 1 for the whole restore, however many tables
    // it touches.
    expect(told).toBe(2);
    await errorOf(BackupService.replaceAllFromBackup({ transactions: [] }));
    expect(told).toBe(2);
  });
});
