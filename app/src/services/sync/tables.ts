/** The synchronised collections kept in a local table of the same name: columns, wire form and merge rule. */
import { categoryGroupOf } from '../../models/category';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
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
import { emptyAsNull, isoOf, isoOrNull, pick, present, sqlValue, timeMs, type Incoming } from './wire-values';

/** The collections kept in a table of the same name. */
export type TableCollectionName = 'categories' | 'transactions' | 'monthly_budgets' | 'goals';
/** Every synchronised collection by its local name (the queue's `collection`). */
export type SyncCollection = TableCollectionName | 'digital_cards';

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
      columns: readonly string[];
      fromWire(el: JsonMap, inc: Incoming, local: R | undefined, now: () => string): SqlValue[];
      skipEcho: boolean;
      /** Whether another row beats this one, which is then not written. */
      loses?(db: SqlExecutor, row: R, inc: Incoming): Promise<boolean>;
    }
  | { kind: 'payload' };

export interface TableCollection<out R extends AnyRow = AnyRow> {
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

/** Every table collection, in push-body and pull-apply order. */
export const TABLE_COLLECTIONS: readonly TableCollection[] = [categories, transactions, monthlyBudgets, goals];

/** Every synchronised collection's local name (the queue's `collection`): the tables, then the cards. */
const SYNC_NAMES = new Set<string>([...TABLE_COLLECTIONS.map((c) => c.local), 'digital_cards']);

const BY_LOCAL = new Map<string, TableCollection>(TABLE_COLLECTIONS.map((c) => [c.local, c]));

/** The table collection of that name, or undefined. */
export function tableCollectionOf(local: string): TableCollection | undefined {
  return BY_LOCAL.get(local);
}

export function isSyncCollection(name: string): name is SyncCollection {
  return SYNC_NAMES.has(name);
}

/** The outgoing (wire) form of a stored row of a table collection. */
export function toWireRecord(collection: TableCollectionName, row: AnyRow): JsonMap {
  const c = tableCollectionOf(collection);
  if (!c) throw new Error(`unknown collection ${String(collection)}`);
  return c.toWire(row);
}
