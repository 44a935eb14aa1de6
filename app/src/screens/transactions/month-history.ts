import type { Transaction } from '../../models/transaction';

/** Month names in the nominative, first letter upper-case. */
export const MONTH_NAMES: readonly string[] = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The month key of a local date: the year, "-", the month with two digits ("2024-05"). */
export function monthGroupKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/** "Январь 2025" for the key "2025-01". */
export function monthTitle(key: string): string {
  const [y, m] = key.split('-').map(Number);
  return `${MONTH_NAMES[(m - 1 + 12) % 12] ?? ''} ${y}`;
}

/** The transactions by month key, list order kept inside a month; months newest first. */
export function groupByMonth<T extends Pick<Transaction, 'date'>>(transactions: readonly T[]): Array<{ key: string; transactions: T[] }> {
  const groups = new Map<string, T[]>();
  for (const t of transactions) {
    const key = monthGroupKey(t.date);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(t);
  }
  return [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).map((key) => ({ key, transactions: groups.get(key) ?? [] }));
}

export interface MonthSums {
  income: number;
  expenses: number;
  balance: number;
}

export function monthSums(transactions: readonly Pick<Transaction, 'type' | 'amount'>[]): MonthSums {
  let income = 0;
  let expenses = 0;
  for (const t of transactions) {
    if (t.type === 'income') income += t.amount;
    else expenses += t.amount;
  }
  return { income, expenses, balance: income - expenses };
}

/** Day and month with two digits, then the year: "05.03.2024". */
export function dayMonthYear(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The subtitle of a month detail card: the date, then " • " and the description when there is one. */
export function detailSubtitle(t: Pick<Transaction, 'date' | 'comment'>): string {
  return t.comment === '' ? dayMonthYear(t.date) : `${dayMonthYear(t.date)} • ${t.comment}`;
}
