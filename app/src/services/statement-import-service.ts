import type { Category } from '../models/category';
import type { PickedFile } from '../platform/files/types';
import { platform } from '../platform/index';
import type { SqlExecutor } from '../platform/sqlite/types';
import { AppUuid } from '../utils/app-uuid';
import { toLocalIsoText } from '../utils/dates';
import { DatabaseService } from './database-service';
import { LocalDataChanges } from './local-data-changes';
import { CategoryProposer, descriptionKey } from './statement-import/category-proposal';
import { headerKey } from './statement-import/columns';
import { readMappedTable } from './statement-import/csv-reader';
import { findDuplicates } from './statement-import/duplicates';
import { readStatement } from './statement-import/read-statement';
import {
  StatementError,
  type ColumnRole,
  type ParsedStatement,
  type StatementReading,
  type StatementRow,
  type UnknownTable,
} from './statement-import/statement';
import { syncStamp } from './sync/sync-clock';
import { SyncQueue } from './sync-queue';

export { StatementError };
export type { ColumnRole, ParsedStatement, StatementReading, StatementRow, UnknownTable };

const MAPPINGS_KEY = 'statement_import_mappings';
const RULES_KEY = 'statement_import_rules';
const ROLES: readonly ColumnRole[] = ['date', 'amount', 'income', 'expense', 'description', 'category', 'skip'];

const INSERT_SQL =
  'INSERT INTO transactions (id, type, amount, category_id, date, description, created_at, updated_at, bank_id, import_batch) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** One statement row as the preview shows it: its proposed category and whether the app holds it already. */
export interface PreviewRow {
  readonly row: StatementRow;
  readonly type: 'income' | 'expense';
  categoryId: string;
  /** The app already holds this operation («уже есть»); such rows start unticked. */
  readonly duplicate: boolean;
  ticked: boolean;
}

export interface StatementPreview {
  format: string;
  rows: PreviewRow[];
  skipped: number;
  /** The live categories, for choosing another one per row. */
  categories: Category[];
}

/** The extensions the file chooser offers. */
export const STATEMENT_EXTENSIONS: readonly string[] = ['csv', 'txt', 'ofx', 'qif'];

/** An import written: its batch (for the undo) and how many records it wrote. */
export interface ImportBatch {
  batch: string;
  count: number;
}

type JsonRecord = Record<string, unknown>;

async function readJson(key: string): Promise<JsonRecord> {
  const text = await platform().preferences.getString(key);
  if (text === null) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonRecord) : {};
  } catch {
    return {};
  }
}

function headerText(header: readonly string[]): string {
  return header.map(headerKey).join('\u0001');
}

/**
 * Bank statements into records: the file read (nothing written), a preview with proposed
 * categories and the operations the app already holds, then one transaction writing the ticked
 * rows, each stamped and queued for sync like a typed record; the last import can be undone.
 */
export class StatementImportService {
  private constructor() {}

  private static mappings: JsonRecord | null = null;

  /** Lets the user pick a statement and reads it; null when nothing was picked. */
  static async pickAndRead(): Promise<StatementReading | null> {
    const file = await platform().files.pickFile(STATEMENT_EXTENSIONS);
    return file ? StatementImportService.readFile(file) : null;
  }

  /** Reads a picked file; a bad file throws a `StatementError` naming the problem. */
  static async readFile(file: PickedFile): Promise<StatementReading> {
    const mappings = (StatementImportService.mappings ??= await readJson(MAPPINGS_KEY));
    return readStatement(file.bytes, (header) => {
      const roles = mappings[headerText(header)];
      if (!Array.isArray(roles) || roles.length !== header.length) return null;
      return roles.every((r) => ROLES.includes(r as ColumnRole)) ? (roles as ColumnRole[]) : null;
    });
  }

  /** The statement of a mapped table; the mapping is remembered for the next file with this header. */
  static async applyMapping(table: UnknownTable, roles: readonly ColumnRole[]): Promise<ParsedStatement> {
    const statement = readMappedTable(table, roles);
    const mappings = (StatementImportService.mappings ??= await readJson(MAPPINGS_KEY));
    mappings[headerText(table.header)] = [...roles];
    await platform().preferences.setString(MAPPINGS_KEY, JSON.stringify(mappings));
    return statement;
  }

  /** The preview: categories proposed, duplicates marked and unticked. */
  static async preview(statement: ParsedStatement): Promise<StatementPreview> {
    const db = await DatabaseService.initDatabase();
    const [categories, rules, duplicates] = await Promise.all([
      DatabaseService.getAllCategories({ db }),
      readJson(RULES_KEY),
      findDuplicates(db, statement.rows),
    ]);
    const ruleMap = new Map<string, string>();
    for (const [k, v] of Object.entries(rules)) if (typeof v === 'string') ruleMap.set(k, v);
    const proposer = new CategoryProposer(categories, ruleMap);
    const rows = statement.rows.map((row, i): PreviewRow => {
      const duplicate = duplicates[i] ?? false;
      return { row, type: row.amount > 0 ? 'income' : 'expense', categoryId: proposer.propose(row), duplicate, ticked: !duplicate };
    });
    return { format: statement.format, rows, skipped: statement.skipped, categories };
  }

  /** Remembers the user's category for a description: later statements propose it for that payee. */
  static async rememberCategory(description: string, categoryId: string): Promise<void> {
    const key = descriptionKey(description);
    if (key === '') return;
    const rules = await readJson(RULES_KEY);
    rules[key] = categoryId;
    await platform().preferences.setString(RULES_KEY, JSON.stringify(rules));
  }

  /** Writes the ticked rows in one transaction: all of them, or (on any failure) none. */
  static async importRows(rows: readonly PreviewRow[], opts: { db?: SqlExecutor } = {}): Promise<ImportBatch> {
    const chosen = rows.filter((r) => r.ticked);
    if (chosen.length === 0) throw new StatementError('Не выбрано ни одной операции');
    const missing = chosen.find((r) => r.categoryId === '');
    if (missing) throw new StatementError(`Строка ${missing.row.line}: выберите категорию`);
    // One stamp for the batch: the records are written together.
    const stamp = syncStamp();
    // Made at the stamp, which only grows: a later import's batch sorts after every earlier one's
    // (even with the clock set back between them), so the newest is the largest.
    const batch = AppUuid.v7(stamp);
    const created = toLocalIsoText(new Date());
    const db = opts.db ?? (await DatabaseService.initDatabase());
    let first = '';
    let last = '';
    const params = chosen.map((r) => {
      const id = AppUuid.v7();
      if (first === '' || id < first) first = id;
      if (id > last) last = id;
      const description = r.row.description === '' ? null : r.row.description;
      const date = toLocalIsoText(r.row.date);
      return [id, r.type, Math.abs(r.row.amount), r.categoryId, date, description, created, stamp, r.row.bankId ?? null, batch];
    });
    await db.transaction(async (tx) => {
      await tx.executeMany(INSERT_SQL, params);
      await SyncQueue.enqueueImportBatch(tx, batch, { first, last });
    }, 'immediate');
    LocalDataChanges.notify();
    return { batch, count: params.length };
  }

  /** The newest import whose records are still there, or null. */
  static async lastImport(): Promise<ImportBatch | null> {
    const db = await DatabaseService.initDatabase();
    const { rows } = await db.query(
      'SELECT import_batch, COUNT(*) FROM transactions WHERE deleted_at IS NULL AND import_batch IS NOT NULL ' +
        'GROUP BY import_batch ORDER BY import_batch DESC LIMIT 1',
    );
    const [batch, count] = rows[0] ?? [];
    return typeof batch === 'string' && typeof count === 'number' ? { batch, count } : null;
  }

  /** Soft-deletes exactly the records of that import, in one transaction, each queued for sync. */
  static async undoImport(batch: string): Promise<number> {
    const db = await DatabaseService.initDatabase();
    const count = await db.transaction(async (tx) => {
      const stamp = syncStamp();
      const { changes } = await tx.execute(
        'UPDATE transactions SET updated_at = ?, deleted_at = ? WHERE import_batch = ? AND deleted_at IS NULL',
        [stamp, stamp, batch],
      );
      // Rows of the batch deleted earlier one by one are queued again too: they hold their deletion.
      await SyncQueue.enqueueImportBatch(tx, batch);
      return changes;
    }, 'immediate');
    LocalDataChanges.notify();
    return count;
  }

  static _resetForTests(): void {
    StatementImportService.mappings = null;
  }
}
