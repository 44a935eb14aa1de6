import { categoryGroupOf } from '../../models/category';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { canonicalWireMs, parseWireTime, toWireTime } from '../../utils/dates';
import {
  CATEGORY_COLUMNS,
  MONTHLY_BUDGET_COLUMNS,
  TRANSACTION_COLUMNS,
  type AnyRow,
  type CategoryRow,
  type GoalRow,
  type MonthlyBudgetRow,
  type Row,
  type TransactionRow,
} from '../database/rows';
import type { JsonMap } from '../../utils/json-map';
import type { TableCollectionName } from './collection-names';

export type { SyncCollection, TableCollectionName } from './collection-names';

// ---------------------------------------------------------------- wire values

/** A received or stored time as whole milliseconds: numbers as they are, ISO texts parsed; anything else 0. */
export function timeMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') return canonicalWireMs(v) ?? parseWireTime(v) ?? 0;
  return 0;
}

/** A stored stamp as a wire time; a missing or non-numeric value counts as 0. */
function isoOf(v: SqlValue | undefined): string {
  return toWireTime(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}

function isoOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : isoOf(v);
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A received value as an SQL value: booleans as 1/0; nested objects and arrays are refused. */
export function sqlValue(v: unknown, key: string): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`Значение поля "${key}" не подходит для базы данных`);
}

function pick(remote: unknown, local: SqlValue | undefined, key: string): SqlValue {
  return present(remote) ? sqlValue(remote, key) : (local ?? null);
}

function emptyAsNull(v: SqlValue): SqlValue {
  return v === '' ? null : v;
}

/** One received record about to be merged: its id and its times. */
export interface Incoming {
  id: string;
  remoteTime: number;
  deletedAt: number | null;
}

/** Null when the element carries no id (nothing to do); a non-text id is a type error. */
export function readIncoming(element: JsonMap): Incoming | null {
  const id = element.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError('Идентификатор записи не является текстом');
  const updated = present(element.updatedAt) ? element.updatedAt : element.updated_at;
  return { id, remoteTime: timeMs(updated), deletedAt: present(element.deletedAt) ? timeMs(element.deletedAt) : null };
}

// ---------------------------------------------------------------- the tables

/**
 * How received records of a table collection are written.
 * - `columns`: a whole row of known columns built by `fromWire`; written in one prepared statement
 *   at the end, unless `loses` must see each earlier write (then one by one). With `skipEcho` a row
 *   equal to the local one (the echo of this device's own push) is not written again.
 * - `payload`: the record's payload is the row; its keys must be columns of the local table.
 */
export type MergeRule<R extends AnyRow> =
  | {
      kind: 'columns';
      columns: readonly (keyof R & string)[];
      fromWire(el: JsonMap, inc: Incoming, local: R | undefined, now: () => string): SqlValue[];
      skipEcho: boolean;
      /** Whether another row beats this one, which is then not written. */
      loses?(db: SqlExecutor, row: R, inc: Incoming): Promise<boolean>;
    }
  | { kind: 'payload' };

export interface TableCollection<R extends AnyRow = AnyRow> {
  kind: 'table';
  local: TableCollectionName;
  wire: string;
  /**
   * How ids are matched in SQL: `id` compares the column as it is (text ids); `text` compares its
   * text (older files may hold goal ids as numbers).
   */
  idMatch: 'id' | 'text';
  /** The columns the push reads (null: all). */
  pushColumns: readonly string[] | null;
  toWire(row: R): JsonMap;
  merge: MergeRule<R>;
}

const DEFAULT_CATEGORY_COLOR = 0xff0f6e56;

const categories: TableCollection<CategoryRow> = {
  kind: 'table',
  local: 'categories',
  wire: 'categories',
  idMatch: 'id',
  pushColumns: null,
  toWire(row) {
    const groupText = typeof row.category_group === 'string' ? row.category_group : null;
    return {
      id: row.id,
      number: row.number ?? 0,
      name: row.name,
      icon: row.icon === null || row.icon === undefined ? '' : String(row.icon),
      group: categoryGroupOf(groupText),
      updatedAt: isoOf(row.updated_at),
      deletedAt: isoOrNull(row.deleted_at),
    };
  },
  merge: {
    kind: 'columns',
    columns: CATEGORY_COLUMNS,
    skipEcho: true,
    fromWire(el, inc, local, now) {
      const group = categoryGroupOf(typeof el.group === 'string' ? el.group : null);
      const row: CategoryRow = {
        id: inc.id,
        name: present(el.name) ? sqlValue(el.name, 'name') : (local?.name ?? 'Категория'),
        icon: local?.icon ?? null,
        icon_path: local?.icon_path ?? null,
        color: local?.color ?? DEFAULT_CATEGORY_COLOR,
        type: group === 'income' ? 'income' : 'essential',
        created_at: local?.created_at ?? now(),
        is_default: local?.is_default ?? 0,
        number: pick(el.number, local?.number, 'number'),
        category_group: group,
        updated_at: inc.remoteTime,
        deleted_at: inc.deletedAt,
      };
      return CATEGORY_COLUMNS.map((c) => row[c]);
    },
  },
};

/** The columns a pushed transaction carries (the push reads no more of the table than that). */
// prettier-ignore
const TRANSACTION_WIRE_COLUMNS = [
  'id', 'type', 'amount', 'category_id', 'date', 'description', 'updated_at', 'deleted_at', 'bank_id', 'receipt_key', 'import_batch',
] as const;
type TransactionWireRow = Row<(typeof TRANSACTION_WIRE_COLUMNS)[number]>;

function originKeys(row: TransactionWireRow): JsonMap {
  const out: JsonMap = {};
  if (typeof row.bank_id === 'string') out.bankId = row.bank_id;
  if (typeof row.receipt_key === 'string') out.receiptKey = row.receipt_key;
  if (typeof row.import_batch === 'string') out.importBatch = row.import_batch;
  return out;
}

const transactions: TableCollection<TransactionRow> = {
  kind: 'table',
  local: 'transactions',
  wire: 'transactions',
  idMatch: 'id',
  pushColumns: TRANSACTION_WIRE_COLUMNS,
  toWire(row: TransactionWireRow) {
    return {
      id: row.id,
      type: row.type,
      amount: row.amount,
      categoryId: row.category_id,
      date: row.date,
      comment: row.description ?? '',
      updatedAt: isoOf(row.updated_at),
      deletedAt: isoOrNull(row.deleted_at),
      // Origin keys travel only when set: a peer that does not know them reads the record as before.
      ...originKeys(row),
    };
  },
  merge: {
    kind: 'columns',
    columns: TRANSACTION_COLUMNS,
    skipEcho: true,
    fromWire(el, inc, local, now) {
      const row: TransactionRow = {
        id: inc.id,
        type: present(el.type) ? sqlValue(el.type, 'type') : (local?.type ?? 'expense'),
        amount: present(el.amount) ? sqlValue(el.amount, 'amount') : (local?.amount ?? 0),
        category_id: pick(el.categoryId, local?.category_id, 'categoryId'),
        date: present(el.date) ? sqlValue(el.date, 'date') : (local?.date ?? now()),
        // An empty comment is stored as NULL, like a local save does, so an echo matches its row.
        description: emptyAsNull(pick(el.comment, local?.description, 'comment')),
        created_at: local?.created_at ?? now(),
        updated_at: inc.remoteTime,
        deleted_at: inc.deletedAt,
        // A record from a peer that does not know the origin keys keeps the ones held here.
        bank_id: pick(el.bankId, local?.bank_id, 'bankId'),
        receipt_key: pick(el.receiptKey, local?.receipt_key, 'receiptKey'),
        import_batch: pick(el.importBatch, local?.import_batch, 'importBatch'),
      };
      return TRANSACTION_COLUMNS.map((c) => row[c]);
    },
  },
};

const monthlyBudgets: TableCollection<MonthlyBudgetRow> = {
  kind: 'table',
  local: 'monthly_budgets',
  wire: 'monthlyBudgets',
  idMatch: 'id',
  pushColumns: null,
  toWire(row) {
    return {
      id: row.id,
      categoryId: row.category_id,
      month: row.month,
      amount: row.amount,
      updatedAt: isoOf(row.updated_at),
      deletedAt: isoOrNull(row.deleted_at),
    };
  },
  merge: {
    kind: 'columns',
    columns: MONTHLY_BUDGET_COLUMNS,
    skipEcho: false,
    fromWire(el, inc, local) {
      const row: MonthlyBudgetRow = {
        id: inc.id,
        category_id: pick(el.categoryId, local?.category_id, 'categoryId'),
        month: pick(el.month, local?.month, 'month'),
        amount: present(el.amount) ? sqlValue(el.amount, 'amount') : (local?.amount ?? 0),
        updated_at: inc.remoteTime,
        deleted_at: inc.deletedAt,
      };
      return MONTHLY_BUDGET_COLUMNS.map((c) => row[c]);
    },
    /**
     * Another id may hold the same category and month (two devices planned the month before either
     * synced). Replacing it blindly would leave each device with the other's row, for good; instead
     * the newer row wins everywhere, and of two equally new rows the one with the greater id.
     * Plans are therefore written one by one, so that this check sees every earlier write.
     */
    async loses(db, row, inc) {
      const rivals = await db.queryObjects<Pick<MonthlyBudgetRow, 'id' | 'updated_at'>>(
        'SELECT id, updated_at FROM monthly_budgets WHERE category_id IS ? AND month IS ? AND id != ?',
        [row.category_id, row.month, inc.id],
      );
      return rivals.some((r) => {
        const t = timeMs(r.updated_at);
        return t > inc.remoteTime || (t === inc.remoteTime && String(r.id) > inc.id);
      });
    },
  },
};

const goals: TableCollection<GoalRow> = {
  kind: 'table',
  local: 'goals',
  wire: 'goals',
  idMatch: 'text',
  pushColumns: null,
  toWire(row) {
    // The hub takes text ids only; a goal id stored as a number by an older version goes as its text.
    return { id: String(row.id), payload: { ...row }, updatedAt: isoOf(row.updated_at), deletedAt: isoOrNull(row.deleted_at) };
  },
  merge: { kind: 'payload' },
};

/** A table's description with its row type left open, as the list holds them side by side. */
function anyRows<R extends AnyRow>(t: TableCollection<R>): TableCollection {
  return t as unknown as TableCollection;
}

/** Every table collection, in push-body and pull-apply order. */
export const TABLE_COLLECTIONS: readonly TableCollection[] = [
  anyRows(categories),
  anyRows(transactions),
  anyRows(monthlyBudgets),
  anyRows(goals),
];

const BY_LOCAL = new Map<string, TableCollection>(TABLE_COLLECTIONS.map((c) => [c.local, c]));

/** The table collection of that name, or undefined. */
export function tableCollectionOf(local: string): TableCollection | undefined {
  return BY_LOCAL.get(local);
}

/** The outgoing (wire) form of a stored row of a table collection. */
export function toWireRecord(collection: TableCollectionName, row: AnyRow): JsonMap {
  const c = tableCollectionOf(collection);
  if (!c) throw new Error(`unknown collection ${String(collection)}`);
  return c.toWire(row);
}
