import { parseAmount, readStatementDate } from './values';
import { rowError, type ColumnRole, type StatementRow } from './statement';

/** Where each kind of cell sits in a row (-1: nowhere). */
export interface ColumnPlan {
  date: number;
  amount: number;
  income: number;
  expense: number;
  description: readonly number[];
  category: number;
  mcc: number;
  bankId: number;
  status: number;
}

export const NO_COLUMNS: ColumnPlan = {
  date: -1,
  amount: -1,
  income: -1,
  expense: -1,
  description: [],
  category: -1,
  mcc: -1,
  bankId: -1,
  status: -1,
};

/** A header name as compared: lower case, "ё" as "е", single spaces. */
export function headerKey(text: string): string {
  return text.trim().toLowerCase().replaceAll('ё', 'е').replace(/\s+/g, ' ');
}

/** The place of the first header cell named one of `names`, or -1. */
export function columnOf(header: readonly string[], ...names: string[]): number {
  const keys = names.map(headerKey);
  return header.findIndex((h) => keys.includes(headerKey(h)));
}

/** The plan of a mapped table: one role per column. */
export function planOfRoles(roles: readonly ColumnRole[]): ColumnPlan {
  const first = (role: ColumnRole) => roles.indexOf(role);
  const description: number[] = [];
  roles.forEach((r, i) => r === 'description' && description.push(i));
  return {
    ...NO_COLUMNS,
    date: first('date'),
    amount: first('amount'),
    income: first('income'),
    expense: first('expense'),
    category: first('category'),
    description,
  };
}

/** A cell's text, trimmed; a missing cell is empty. */
export function cell(cells: readonly string[], i: number): string {
  return i < 0 ? '' : (cells[i] ?? '').trim();
}

function amountOf(cells: readonly string[], i: number, line: number, required: boolean): number {
  const text = cell(cells, i);
  if (text === '') {
    if (required) throw rowError(line, 'нет суммы');
    return 0;
  }
  const n = parseAmount(text);
  if (n === null) throw rowError(line, `сумма «${text}» — не число`);
  return n;
}

/** The date of a row, or the row's error naming it. */
export function dateOf(text: string, line: number): Date {
  if (text === '') throw rowError(line, 'нет даты');
  const r = readStatementDate(text);
  if ('date' in r) return r.date;
  throw rowError(line, r.error === 'no-such-day' ? `даты «${text}» не существует` : `«${text}» — не дата`);
}

/**
 * One row read by the plan: date, signed amount (from one amount column, or money in minus money
 * out), the description cells joined, the bank's category and MCC. A zero amount gives null.
 */
export function readPlannedRow(cells: readonly string[], plan: ColumnPlan, line: number): StatementRow | null {
  const date = dateOf(cell(cells, plan.date), line);
  let amount: number;
  if (plan.amount >= 0) amount = amountOf(cells, plan.amount, line, true);
  else {
    const inflow = amountOf(cells, plan.income, line, false);
    const outflow = amountOf(cells, plan.expense, line, false);
    amount = Math.round((Math.abs(inflow) - Math.abs(outflow)) * 100) / 100;
  }
  if (amount === 0) return null;
  const description = plan.description
    .map((i) => cell(cells, i))
    .filter((t) => t !== '')
    .join(' · ');
  const row: StatementRow = { line, date, amount, description };
  const category = cell(cells, plan.category);
  if (category !== '') row.bankCategory = category;
  const mcc = Number.parseInt(cell(cells, plan.mcc), 10);
  if (Number.isInteger(mcc) && mcc > 0) row.mcc = mcc;
  const bankId = cell(cells, plan.bankId);
  if (bankId !== '') row.bankId = bankId;
  return row;
}

/** The roles a header's names suggest; a column not recognised is left unused. */
export function guessRoles(header: readonly string[]): ColumnRole[] {
  return header.map((h) => {
    const k = headerKey(h);
    if (/^дата( операции| проводки| транзакции)?$|^date$/.test(k)) return 'date';
    if (/^(приход|поступление|зачисление|доход|кредит)/.test(k)) return 'income';
    if (/^(расход|списание|дебет)/.test(k)) return 'expense';
    if (/^сумма|^amount$/.test(k)) return 'amount';
    if (/описание|назначение|основание|комментарий|^description$|^memo$|^payee$/.test(k)) return 'description';
    if (/^категория|^category$/.test(k)) return 'category';
    return 'skip';
  });
}
