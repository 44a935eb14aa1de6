import { FIGURE_ROW_COLUMNS, Transaction, TRANSACTION_ROW_COLUMNS, type MonthFigureRow } from '../../models/transaction';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { monthEndText, monthStartText, toLocalIsoText } from '../../utils/dates';
import { insertSql, num, updateRow, withSync, writeQueued, writeQueuedAtOnce } from './write';
import { KEEP_BALANCE_STEPS, withinBalance } from './available-balance';
export { availableBalance } from './available-balance';

/** A date range of the totals; a missing end is open. */
export interface DateRange {
  startDate?: Date;
  endDate?: Date;
}

export interface MonthlyStats {
  income: number;
  expenses: number;
  balance: number;
}

async function readTransactions(db: SqlExecutor, where: string, params: string[]): Promise<Transaction[]> {
  const { rows } = await db.query(`SELECT ${TRANSACTION_ROW_COLUMNS} FROM transactions WHERE ${where} ORDER BY date DESC`, params);
  const out: Transaction[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = Transaction.fromRow(rows[i]);
  return out;
}

/** Live transactions, newest date first. Rows are read as arrays and mapped by position. */
export function allTransactions(db: SqlExecutor): Promise<Transaction[]> {
  return readTransactions(db, 'deleted_at IS NULL', []);
}

/**
 * Live transactions of one month (month key "YYYY-MM"), newest date first: the rows whose date
 * text starts with "YYYY-MM-", the same rule the budget engine applies. Screens of one month
 * read this instead of every transaction, so years of data cost a scan in SQLite, not a copy.
 */
export function transactionsOfMonth(db: SqlExecutor, monthKey: string): Promise<Transaction[]> {
  // Texts starting with "YYYY-MM-" are exactly those from "YYYY-MM-" up to "YYYY-MM." ("." follows "-"),
  // a range the date index serves.
  return readTransactions(db, 'deleted_at IS NULL AND date >= ? AND date < ?', [`${monthKey}-`, `${monthKey}.`]);
}

/**
 * What the month's figures need of each live transaction of one month, newest first: type, amount,
 * category and the date text (the same rows as `transactionsOfMonth`).
 */
export async function monthFigureRows(db: SqlExecutor, monthKey: string): Promise<MonthFigureRow[]> {
  const { rows } = await db.query(
    `SELECT ${FIGURE_ROW_COLUMNS} FROM transactions WHERE deleted_at IS NULL AND date >= ? AND date < ? ORDER BY date DESC`,
    [`${monthKey}-`, `${monthKey}.`],
  );
  const out: MonthFigureRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = Transaction.figuresFromRow(rows[i]);
  return out;
}

/** One day's live totals within a month: income, expenses (every other type) and how many rows. */
export interface DayTotals {
  income: number;
  expenses: number;
  count: number;
}

/**
 * Each day's totals of one month (month key "YYYY-MM"), indexed by day of the month (1 … 31; a day
 * without transactions has no entry): summed in SQLite from the date index, so a calendar draws its
 * month without copying the month's rows out of the database.
 */
export async function dayTotalsOfMonth(db: SqlExecutor, monthKey: string): Promise<Array<DayTotals | undefined>> {
  const { rows } = await db.query(
    "SELECT CAST(substr(date, 9, 2) AS INTEGER) AS day, TOTAL(CASE WHEN type = 'income' THEN amount END), " +
      "TOTAL(CASE WHEN type = 'income' THEN NULL ELSE amount END), COUNT(*) FROM transactions " +
      'WHERE deleted_at IS NULL AND date >= ? AND date < ? GROUP BY day',
    [`${monthKey}-`, `${monthKey}.`],
  );
  const days: Array<DayTotals | undefined> = [];
  for (const [day, income, expenses, count] of rows) {
    if (typeof day !== 'number' || day < 1 || day > 31) continue;
    days[day] = { income: num(income), expenses: num(expenses), count: num(count) };
  }
  return days;
}

/**
 * Live transactions of one day (day key "YYYY-MM-DD"), newest first: the rows whose date text starts
 * with the key ("~" sorts after every character a stored date holds after it).
 */
export function transactionsOfDay(db: SqlExecutor, dayKey: string): Promise<Transaction[]> {
  return readTransactions(db, 'deleted_at IS NULL AND date >= ? AND date < ?', [dayKey, `${dayKey}~`]);
}

export async function insertTransaction(db: SqlExecutor, t: Transaction): Promise<string> {
  const [sql, params] = insertSql('transactions', withSync(t.toMap()), 'INSERT OR REPLACE');
  await writeQueuedAtOnce(db, 'transactions', t.id, { sql, params });
  return t.id;
}

/**
 * Inserts an expense only when its amount is not more than `availableBalance` (checked and written in
 * one statement, so nothing lands between). Resolves whether it was written.
 */
export function insertExpenseWithinBalance(db: SqlExecutor, t: Transaction): Promise<boolean> {
  const map = withSync(t.toMap());
  const keys = Object.keys(map);
  const insert = {
    sql: `INSERT OR REPLACE INTO transactions (${keys.join(', ')}) SELECT ${keys.map(() => '?').join(', ')}`,
    params: keys.map((k) => map[k]),
  };
  return writeQueuedAtOnce(db, 'transactions', t.id, withinBalance(insert, t.amount), KEEP_BALANCE_STEPS);
}

export async function updateTransaction(db: SqlExecutor, t: Transaction): Promise<void> {
  await writeQueued(db, 'transactions', t.id, (tx) => updateRow(tx, 'transactions', withSync(t.toMap()), 'id = ?', t.id));
}

async function sum(db: SqlExecutor, type: 'income' | 'expense', start: string | null, end: string | null): Promise<number> {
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

/** The live total of one type within a date range (both ends included). */
export function totalOf(db: SqlExecutor, type: 'income' | 'expense', range: DateRange): Promise<number> {
  const start = range.startDate ? toLocalIsoText(range.startDate) : null;
  const end = range.endDate ? toLocalIsoText(range.endDate) : null;
  return sum(db, type, start, end);
}

/** Income, expenses and balance of a calendar month (month 1..12), every day of it included. */
export async function monthlyStats(db: SqlExecutor, year: number, month: number): Promise<MonthlyStats> {
  const start = monthStartText(year, month);
  const end = monthEndText(year, month);
  const income = await sum(db, 'income', start, end);
  const expenses = await sum(db, 'expense', start, end);
  return { income, expenses, balance: income - expenses };
}
