import type { SqlExecutor } from '../../platform/sqlite/types';
import { toLocalIsoText } from '../../utils/dates';
import { descriptionKey } from './category-proposal';
import type { StatementRow } from './statement';

const DAY_MS = 24 * 60 * 60 * 1000;

function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

function sameKey(type: string, amount: number, description: string): string {
  return `${type}|${Math.abs(amount).toFixed(2)}|${descriptionKey(description)}`;
}

/**
 * Which statement rows the app already holds: a live record with the same bank id, or with the
 * same type, amount and description dated within a day of it. One read of the records in the
 * statement's date range (a day either side).
 */
export async function findDuplicates(db: SqlExecutor, rows: readonly StatementRow[]): Promise<boolean[]> {
  if (rows.length === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  for (const r of rows) {
    const t = r.date.getTime();
    if (t < min) min = t;
    if (t > max) max = t;
  }
  const from = toLocalIsoText(new Date(min - 2 * DAY_MS)).slice(0, 10);
  const to = toLocalIsoText(new Date(max + 2 * DAY_MS)).slice(0, 10);
  const { rows: held } = await db.query(
    'SELECT type, amount, description, date, bank_id FROM transactions WHERE deleted_at IS NULL AND date >= ? AND date < ?',
    [from, to],
  );
  const bankIds = new Set<string>();
  const days = new Map<string, number[]>();
  for (const [type, amount, description, date, bankId] of held) {
    if (typeof bankId === 'string' && bankId !== '') bankIds.add(bankId);
    if (typeof amount !== 'number' || typeof date !== 'string') continue;
    const key = sameKey(String(type), amount, typeof description === 'string' ? description : '');
    const d = new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
    let list = days.get(key);
    if (!list) days.set(key, (list = []));
    list.push(dayNumber(d));
  }
  return rows.map((r) => {
    if (r.bankId !== undefined && bankIds.has(r.bankId)) return true;
    const list = days.get(sameKey(r.amount > 0 ? 'income' : 'expense', r.amount, r.description));
    if (!list) return false;
    const day = dayNumber(r.date);
    return list.some((d) => Math.abs(d - day) <= 1);
  });
}
