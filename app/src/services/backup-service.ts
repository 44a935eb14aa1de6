import { LocalDataChanges } from './local-data-changes';
import { Category } from '../models/category';
import { Goal } from '../models/goal';
import { MonthlyBudget } from '../models/monthly-budget';
import { Transaction } from '../models/transaction';
import { debugLog, platform } from '../platform/index';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SqlExecutor } from '../platform/sqlite/types';
import { toLocalIsoText } from '../utils/dates';
import { CurrencyService } from './currency-service';
import { DatabaseService } from './database-service';
import { GOAL_TOP_UP_CATEGORY_ID, GOAL_TOP_UP_CATEGORY_NAME } from './goal-service';
import { SyncQueue } from './sync-queue';
import { UserSettingsService } from './user-settings-service';
import { isMap, type JsonMap } from '../utils/json-map';

export const BACKUP_FILE_NAME = 'finance_backup.json';
export const CSV_FILE_NAME = 'transactions_export.csv';

/** U+FEFF first in the CSV file: without it spreadsheet programs read the UTF-8 text as a legacy code page. */
const CSV_BOM = '\uFEFF';

/** A field of the CSV file, which has no quoting: a comma would split the field and a line break the row. */
function csvText(text: string): string {
  return text.replaceAll(',', ';').replace(/\r\n|[\r\n]/g, ' ');
}
const BACKUP_VERSION = 3;
const UPSERT_TRANSACTION_SQL =
  'INSERT OR REPLACE INTO transactions (id, type, amount, category_id, date, description, created_at, updated_at, ' +
  'bank_id, receipt_key, import_batch) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const APP_VERSION = '1.0.8+2';

/** An error whose printable text is "Exception: " followed by its message. */
export class BackupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function printable(e: unknown): string {
  return String(e);
}

async function wrap<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new BackupException(prefix + printable(e));
  }
}

/** The elements of a section that is present and not null, each read by `read`; null when absent. */
function readSection<T>(backup: JsonMap, key: string, read: (m: JsonMap) => T): T[] | null {
  const section = backup[key];
  if (section === null || section === undefined) return null;
  if (!Array.isArray(section)) throw new TypeError(`"${key}" не является списком`);
  return section.map((item: unknown, i) => {
    if (!isMap(item)) throw new TypeError(`"${key}"[${i}] не является объектом`);
    return read(item);
  });
}

type PrefKind = 'string' | 'number' | 'bool' | 'list';

/** Every preference a settings import may write (the currency belongs to `CurrencyService`). */
const SETTINGS_PREFS: ReadonlyArray<readonly [string, PrefKind]> = [
  ['user_name', 'string'],
  ['monthly_income', 'number'],
  ['theme_mode', 'number'],
  ['language', 'string'],
  ['notifications_enabled', 'bool'],
  ['biometrics_enabled', 'bool'],
  ['budget_alerts_enabled', 'bool'],
  ['selected_currency', 'string'],
  ['essential_percentage', 'number'],
  ['wants_percentage', 'number'],
  ['savings_percentage', 'number'],
  ['category_pack', 'string'],
  ['disabled_category_ids', 'list'],
  ['plan_presets', 'string'],
  ['onboarding_completed', 'bool'],
];

type PrefValue = string | number | boolean | string[];

interface SettingsSnapshot {
  record: JsonMap;
  /** Stored values by key; a key that was absent is missing here. */
  stored: Map<string, PrefValue>;
  /** Keys that held a value of another type: left alone, since it cannot be written back. */
  unreadable: Set<string>;
}

async function readPref(prefs: PreferencesStore, key: string, kind: PrefKind): Promise<PrefValue | null> {
  switch (kind) {
    case 'string':
      return prefs.getString(key);
    case 'number':
      return prefs.getNumber(key);
    case 'bool':
      return prefs.getBool(key);
    case 'list':
      return prefs.getStringList(key);
  }
}

async function writePref(prefs: PreferencesStore, key: string, kind: PrefKind, value: PrefValue): Promise<void> {
  if (kind === 'string') await prefs.setString(key, value as string);
  else if (kind === 'number') await prefs.setNumber(key, value as number);
  else if (kind === 'bool') await prefs.setBool(key, value as boolean);
  else await prefs.setStringList(key, value as string[]);
}

interface BackupRecords {
  transactions: Transaction[] | null;
  goals: Goal[] | null;
  settings: JsonMap | null;
  categories: Category[] | null;
  monthlyBudgets: MonthlyBudget[] | null;
}

/**
 * The JSON backup of the money data and synchronised settings, its restore, and the CSV export of
 * transactions. A restore is all or nothing: every record of the file is written in one database
 * transaction (after the clearing, for the profile's replace), the settings are applied after the
 * records, and any failure rolls the records back and puts the settings back as they were.
 */
export class BackupService {
  private constructor() {}

  static async createBackup(): Promise<JsonMap> {
    return wrap('Ошибка создания резервной копии: ', async () => {
      const exportedAt = toLocalIsoText(new Date());
      const createdAt = toLocalIsoText(new Date());
      const transactions = await DatabaseService.getAllTransactions();
      const goals = await DatabaseService.getAllGoals();
      const categories = await DatabaseService.getAllCategories();
      const monthlyBudgets = await DatabaseService.getAllMonthlyBudgets();
      return {
        version: BACKUP_VERSION,
        appVersion: APP_VERSION,
        exportedAt,
        created_at: createdAt,
        transactions: transactions.map((t) => t.toMap()),
        goals: goals.map((g) => g.toMap()),
        settings: UserSettingsService.exportSettings(),
        categories: categories.map((c) => c.toMap()),
        monthlyBudgets: monthlyBudgets.map((b) => b.toMap()),
      };
    });
  }

  static async saveBackupToFile(): Promise<string> {
    return wrap('Ошибка сохранения файла: ', async () => {
      const backup = await BackupService.createBackup();
      return platform().files.writeDocument(BACKUP_FILE_NAME, JSON.stringify(backup), 'application/json');
    });
  }

  static async loadBackupFromFile(): Promise<JsonMap> {
    return wrap('Ошибка загрузки файла: ', async () => {
      const picked = await platform().files.pickFile(['json']);
      if (!picked) throw new BackupException('Файл не выбран');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
      const value: unknown = JSON.parse(text);
      if (!isMap(value)) throw new BackupException('Файл не содержит JSON-объект');
      return value;
    });
  }

  static getBackupInfo(backup: JsonMap): Record<string, string | number> {
    const count = (key: string): number => {
      const v = backup[key];
      return Array.isArray(v) ? v.length : 0;
    };
    const version = backup.version;
    const created = backup.exportedAt ?? backup.created_at;
    return {
      version: version === null || version === undefined ? 'неизвестно' : typeof version === 'string' ? version : JSON.stringify(version),
      created_at: created === null || created === undefined ? '' : String(created),
      transactions_count: count('transactions'),
      goals_count: count('goals'),
      categories_count: count('categories'),
    };
  }

  /** Writes the file's records over the existing ones (merging by id); nothing is written if any fails. */
  static async restoreFromBackup(backup: JsonMap): Promise<void> {
    await wrap('Ошибка восстановления данных: ', () => BackupService._restore(backup, false));
    LocalDataChanges.notify();
  }

  /**
   * The profile's restore: soft-deletes every transaction, goal and monthly budget and writes the
   * file's records, as one transaction; categories are merged. A failure anywhere leaves the data
   * and the settings exactly as they were.
   */
  static async replaceAllFromBackup(backup: JsonMap): Promise<void> {
    await wrap('Ошибка восстановления данных: ', () => BackupService._restore(backup, true));
    LocalDataChanges.notify();
  }

  /**
   * The transactions as a CSV table. It starts with a byte order mark, so that spreadsheet programs read
   * it as UTF-8; the category's name comes last, after the columns that readers of the file know.
   */
  static async exportToCSV(): Promise<string> {
    return wrap('Ошибка экспорта в CSV: ', async () => {
      const [transactions, categories] = await Promise.all([DatabaseService.getAllTransactions(), DatabaseService.getAllCategories()]);
      const names = new Map(categories.map((c) => [c.id, c.name]));
      names.set(GOAL_TOP_UP_CATEGORY_ID, GOAL_TOP_UP_CATEGORY_NAME);
      const lines = ['Дата,Тип,Категория,Сумма,Описание,Название категории'];
      for (const t of transactions) {
        lines.push(
          [
            toLocalIsoText(t.date).slice(0, 10),
            t.type === 'income' ? 'Доход' : 'Расход',
            t.categoryId,
            t.amount.toFixed(2),
            csvText(t.comment),
            csvText(names.get(t.categoryId) ?? ''),
          ].join(','),
        );
      }
      return platform().files.writeDocument(CSV_FILE_NAME, CSV_BOM + lines.map((l) => l + '\n').join(''), 'text/csv');
    });
  }

  /** Reads every section first, so a malformed file fails before anything is touched. */
  private static _readRecords(backup: JsonMap): BackupRecords {
    if (backup.version === null || backup.version === undefined) {
      throw new BackupException('Неверный формат файла резервной копии');
    }
    const settings = backup.settings;
    if (settings !== null && settings !== undefined && !isMap(settings)) throw new TypeError('"settings" не является объектом');
    return {
      transactions: readSection(backup, 'transactions', (m) => Transaction.fromMap(m)),
      goals: readSection(backup, 'goals', (m) => Goal.fromMap(m)),
      settings: isMap(settings) ? { ...settings } : null,
      categories: readSection(backup, 'categories', (m) => Category.fromMap(m)),
      monthlyBudgets: readSection(backup, 'monthlyBudgets', (m) => MonthlyBudget.fromMap(m)),
    };
  }

  private static async _restore(backup: JsonMap, clearFirst: boolean): Promise<void> {
    const records = BackupService._readRecords(backup);
    const db = await DatabaseService.initDatabase();
    const snapshot = records.settings ? await BackupService._snapshotSettings() : null;
    let settingsTouched = false;
    try {
      await db.transaction(async (tx) => {
        const opts = { db: tx };
        if (clearFirst) await DatabaseService.clearAllData(opts);
        await BackupService._upsertTransactions(tx, records.transactions ?? []);
        for (const g of records.goals ?? []) await DatabaseService.upsertGoal(g, opts);
        for (const c of records.categories ?? []) await DatabaseService.upsertCategory(c, opts);
        for (const b of records.monthlyBudgets ?? []) await DatabaseService.upsertMonthlyBudget(b, opts);
        // Last, so the commit follows at once; a failure here still rolls the records back.
        if (records.settings) {
          settingsTouched = true;
          await UserSettingsService.importSettings(records.settings, opts);
        }
      }, 'immediate');
    } catch (e) {
      if (settingsTouched && snapshot) {
        try {
          await BackupService._putSettingsBack(snapshot);
        } catch (putBack) {
          debugLog(`Не удалось вернуть настройки после неудачного восстановления: ${printable(putBack)}`);
        }
      }
      throw e;
    }
  }

  /**
   * `DatabaseService.upsertTransaction` for many records at once: each stamped row replaces the row
   * with its id (bringing a soft-deleted one back) and is queued, in one statement round trip.
   */
  private static async _upsertTransactions(tx: SqlExecutor, transactions: readonly Transaction[]): Promise<void> {
    if (transactions.length === 0) return;
    const rows = transactions.map((t) => {
      const m = DatabaseService._withSync(t.toMap());
      return [
        m.id,
        m.type,
        m.amount,
        m.category_id,
        m.date,
        m.description,
        m.created_at,
        m.updated_at,
        t.bankId,
        t.receiptKey,
        t.importBatch,
      ];
    });
    await tx.executeMany(UPSERT_TRANSACTION_SQL, rows);
    await SyncQueue.enqueueMany(
      tx,
      transactions.map((t) => ({ collection: 'transactions', recordId: t.id })),
    );
  }

  private static async _snapshotSettings(): Promise<SettingsSnapshot> {
    const prefs = platform().preferences;
    const present = new Set(await prefs.keys());
    const stored = new Map<string, PrefValue>();
    const unreadable = new Set<string>();
    for (const [key, kind] of SETTINGS_PREFS) {
      if (!present.has(key)) continue;
      const value = await readPref(prefs, key, kind);
      if (value === null) unreadable.add(key);
      else stored.set(key, value);
    }
    return { record: { ...UserSettingsService.exportSettings() }, stored, unreadable };
  }

  /** Memory back from the record taken before, then every stored value exactly as it was. */
  private static async _putSettingsBack(snapshot: SettingsSnapshot): Promise<void> {
    const prefs = platform().preferences;
    await UserSettingsService.importSettings(snapshot.record);
    for (const [key, kind] of SETTINGS_PREFS) {
      if (snapshot.unreadable.has(key)) continue;
      const value = snapshot.stored.get(key);
      if (value === undefined) await prefs.remove(key);
      else await writePref(prefs, key, kind, value);
    }
    // The selected code may be one the currency list does not hold; read it back as stored.
    await CurrencyService.initialize();
  }
}
