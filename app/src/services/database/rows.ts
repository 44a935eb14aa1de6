import type { SqlValue } from '../../platform/sqlite/types';

/**
 * The stored rows of the synchronised tables, by column. Values are typed as SQLite gives them
 * back: a file written by an older version (or by hand) may hold another type than the schema
 * declares (a goal id as a number, say), so readers check what they use.
 */
export type Row<C extends string> = { [K in C]: SqlValue };

/** Any row by column name, for code that works on every table. */
export type AnyRow = Record<string, SqlValue>;

// prettier-ignore
export const CATEGORY_COLUMNS = [
  'id', 'name', 'icon', 'icon_path', 'color', 'type', 'created_at', 'is_default', 'number', 'category_group', 'updated_at', 'deleted_at',
] as const;
export type CategoryRow = Row<(typeof CATEGORY_COLUMNS)[number]>;

// prettier-ignore
export const TRANSACTION_COLUMNS = [
  'id', 'type', 'amount', 'category_id', 'date', 'description', 'created_at', 'updated_at', 'deleted_at',
  'bank_id', 'receipt_key', 'import_batch',
] as const;
export type TransactionRow = Row<(typeof TRANSACTION_COLUMNS)[number]>;

export const MONTHLY_BUDGET_COLUMNS = ['id', 'category_id', 'month', 'amount', 'updated_at', 'deleted_at'] as const;
export type MonthlyBudgetRow = Row<(typeof MONTHLY_BUDGET_COLUMNS)[number]>;

/**
 * A goal row. Goals travel as their whole row, so its columns are whatever the schema and the
 * goals received from other devices gave the table; these are the ones read here by name.
 */
export type GoalRow = AnyRow & Row<'id' | 'updated_at' | 'deleted_at'>;

/** Builds a row from column names and values in the same order. */
export function rowOf<R extends AnyRow>(columns: readonly string[], values: readonly SqlValue[]): R {
  const out: AnyRow = {};
  for (let i = 0; i < columns.length; i++) out[columns[i]] = values[i];
  return out as R;
}
