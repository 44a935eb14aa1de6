import type { PreviewRow } from '../../services/statement-import-service';
import { descriptionKey } from '../../services/statement-import/category-proposal';

/** How many rows will be written. */
export function tickedCount(rows: readonly PreviewRow[]): number {
  let n = 0;
  for (const r of rows) if (r.ticked) n++;
  return n;
}

/** How many rows the app already holds. */
export function duplicateCount(rows: readonly PreviewRow[]): number {
  let n = 0;
  for (const r of rows) if (r.duplicate) n++;
  return n;
}

/** The other rows of the same kind and description as row `index` whose category differs from `categoryId`. */
export function sameDescription(rows: readonly PreviewRow[], index: number, categoryId: string): number[] {
  const row = rows[index];
  if (!row) return [];
  const key = descriptionKey(row.row.description);
  if (key === '') return [];
  const out: number[] = [];
  rows.forEach((r, i) => {
    if (i !== index && r.type === row.type && r.categoryId !== categoryId && descriptionKey(r.row.description) === key) out.push(i);
  });
  return out;
}

/** The rows with `indices` given another category (a new list; the rows touched are new objects). */
export function withCategory(rows: readonly PreviewRow[], indices: readonly number[], categoryId: string): PreviewRow[] {
  const out = [...rows];
  for (const i of indices) if (out[i]) out[i] = { ...out[i], categoryId };
  return out;
}

/** The row at `index` ticked or unticked. */
export function withTick(rows: readonly PreviewRow[], index: number, ticked: boolean): PreviewRow[] {
  const out = [...rows];
  if (out[index]) out[index] = { ...out[index], ticked };
  return out;
}
