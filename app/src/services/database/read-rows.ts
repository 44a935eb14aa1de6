import type { SqlExecutor, SqlParams, SqlValue } from '../../platform/sqlite/types';

/** A column or table name as an SQL identifier (in double quotes, inner quotes doubled). */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What `readRows` reads: `SELECT <values> FROM <from> [ORDER BY <orderBy>]`. */
export interface RowsQuery {
  /** The SQL expressions of the result, in order. */
  values: readonly string[];
  /** The columns that might hold a blob (JSON cannot carry one). */
  blobColumns: readonly string[];
  /** The table and what follows it (WHERE ...). */
  from: string;
  orderBy?: string;
  params?: SqlParams;
}

/**
 * The rows of a query as arrays, read as one JSON text built in SQLite: decoding one text and
 * parsing it is several times cheaper than taking every value out of the engine one by one (and,
 * in the browser, than copying many small arrays out of the worker). The values are the same
 * (texts exact, numbers as doubles). JSON cannot carry a blob: json_array refuses one, and since
 * a blob may also be read as binary JSON, any blob at all (flagged in the same statement) sends
 * the read the plain way. Any other error fails the read, so a transaction never goes on after
 * SQLite rolled it back.
 */
export async function readRows(db: SqlExecutor, q: RowsQuery): Promise<SqlValue[][]> {
  const values = q.values.join(', ');
  const order = q.orderBy ? ` ORDER BY ${q.orderBy}` : '';
  const anyBlob = q.blobColumns.map((c) => `typeof(${c}) = 'blob'`).join(' OR ');
  let text: SqlValue | undefined = undefined;
  try {
    const r = (await db.query(`SELECT json_group_array(json_array(${values})${order}), max(${anyBlob}) FROM ${q.from}`, q.params)).rows[0];
    text = r?.[1] === 1 ? undefined : r?.[0];
  } catch (e) {
    if (!(e instanceof Error && /JSON cannot hold BLOB/i.test(e.message))) throw e;
  }
  if (typeof text === 'string') return JSON.parse(text) as SqlValue[][];
  return (await db.query(`SELECT ${values} FROM ${q.from}${order}`, q.params)).rows;
}
