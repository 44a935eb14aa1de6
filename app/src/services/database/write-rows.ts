import type { SqlExecutor, SqlParams } from '../../platform/sqlite/types';
import { quoteIdent } from './read-rows';

/** Rows per statement: keeps the text bound at once (and the scratch space the engine keeps for it) to a few hundred kB. */
const ROWS_PER_TEXT = 1000;

/** A lone surrogate or a NUL, as JSON.stringify escapes them (a pair it writes as it is). */
const ESCAPES_READ_OTHERWISE = /\\u(?:d[89a-f][0-9a-f]{2}|0000)/i;

/** What `writeRows` writes: `<verb> INTO <table> (<columns>)`, one row per value list, in order. */
export interface RowsWrite {
  verb: 'INSERT' | 'INSERT OR REPLACE';
  table: string;
  columns: readonly string[];
}

/**
 * The rows as one JSON text, or null where a value would not come back from the text as the SQL
 * value binding it gives (or of another length than the columns): a blob, a whole number beyond 2^53 (bound as a real, read back as an
 * integer), a lone surrogate or a NUL inside a text.
 */
function jsonTextOf(rows: readonly SqlParams[], width: number): string | null {
  for (const row of rows) {
    // A row of the wrong length is refused by the bound statement, as it should be.
    if (row.length !== width) return null;
    for (const v of row) {
      if (v === null || typeof v === 'string') continue;
      if (typeof v === 'number' && Number.isFinite(v) && (Number.isSafeInteger(v) || !Number.isInteger(v))) continue;
      return null;
    }
  }
  const text = JSON.stringify(rows);
  return ESCAPES_READ_OTHERWISE.test(text) ? null : text;
}

/**
 * Writes rows as one JSON text per thousand rows, read by SQLite itself into the table: one
 * statement and one bound value. In the browser that takes about half the time of binding every
 * value of every row and copying each row to the worker. The stored values are those a
 * bound row gives (texts exact, whole numbers as integers, other numbers as the same double);
 * rows that JSON would alter are written the bound way. Runs on the executor it is given, so
 * bulk work calls it inside its transaction. Returns the rows changed.
 */
export async function writeRows(db: SqlExecutor, w: RowsWrite, rows: readonly SqlParams[]): Promise<number> {
  const head = `${w.verb} INTO ${quoteIdent(w.table)} (${w.columns.map(quoteIdent).join(', ')})`;
  const fromJson = `${head} SELECT ${w.columns.map((_, k) => `value->>${k}`).join(', ')} FROM jsonb_each(?)`;
  const bound = `${head} VALUES (${w.columns.map(() => '?').join(', ')})`;
  let changes = 0;
  for (let start = 0; start < rows.length; start += ROWS_PER_TEXT) {
    const part = rows.slice(start, start + ROWS_PER_TEXT);
    const text = jsonTextOf(part, w.columns.length);
    changes += text === null ? await db.executeMany(bound, part) : (await db.execute(fromJson, [text])).changes;
  }
  return changes;
}
