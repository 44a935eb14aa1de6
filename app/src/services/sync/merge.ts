import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { toLocalIsoText } from '../../utils/dates';
import { quoteIdent, readRows } from '../database/read-rows';
import { rowOf, type AnyRow } from '../database/rows';
import { writeRows } from '../database/write-rows';
import { SyncClock } from './sync-clock';
import { isMap, type JsonMap } from '../../utils/json-map';
import { tableCollectionOf, type TableCollection, type TableCollectionName } from './tables';
import { readIncoming, sqlValue, timeMs, type Incoming } from './wire-values';
import { echoesOf, type SentRecords } from './echoes';

/** From this many rows on, a read comes back as one JSON text (see `readRows`). */
const JSON_READ_FROM = 200;

async function rowCount(db: SqlExecutor, table: TableCollectionName): Promise<number> {
  return Number((await db.query(`SELECT count(*) FROM ${table}`)).rows[0]?.[0] ?? 0);
}

/** The columns `SELECT *` gives of a table, in order. */
async function starColumns(db: SqlExecutor, table: TableCollectionName): Promise<string[]> {
  // table_xinfo lists generated columns too (hidden 2 and 3), which `SELECT *` returns; hidden 1 it does not.
  const rows = await db.queryObjects<{ name: string; hidden: number }>(`PRAGMA table_xinfo(${table})`);
  return rows.filter((r) => r.hidden !== 1).map((r) => r.name);
}

/** The rows of `SELECT <columns> FROM <table> <where>` as maps by column name; `many` reads them as one JSON text. */
async function selectRows(
  db: SqlExecutor,
  table: TableCollectionName,
  columns: readonly string[] | null,
  where: string,
  params: SqlValue[],
  many: boolean,
): Promise<AnyRow[]> {
  if (!many) return db.queryObjects<AnyRow>(`SELECT ${columns ? columns.map(quoteIdent).join(', ') : '*'} FROM ${table} ${where}`, params);
  const names = columns ?? (await starColumns(db, table));
  const list = names.map(quoteIdent);
  const arrays = await readRows(db, { values: list, blobColumns: list, from: `${table} ${where}`, params });
  const out: AnyRow[] = new Array(arrays.length);
  for (let i = 0; i < arrays.length; i++) out[i] = rowOf(names, arrays[i]);
  return out;
}

/**
 * Rows of one table collection by id, for the ids given: one statement, the ids bound as one JSON
 * list. `columns` (default all) names the columns to read.
 */
export async function rowsById(
  db: SqlExecutor,
  c: TableCollection,
  ids: readonly string[],
  columns: readonly string[] | null = null,
): Promise<Map<string, AnyRow>> {
  const out = new Map<string, AnyRow>();
  if (ids.length === 0) return out;
  let rows: AnyRow[];
  if (c.idMatch === 'id' && ids.length >= JSON_READ_FROM && ids.length * 2 >= (await rowCount(db, c.local))) {
    // Most of the table (a whole queue pushed, or its echo): one pass over the table is cheaper
    // than looking every id up. These tables hold text ids, which compare in SQL as they do here.
    const wanted = new Set(ids);
    rows = (await selectRows(db, c.local, columns, '', [], true)).filter(
      (r) => r.id !== null && r.id !== undefined && wanted.has(String(r.id)),
    );
  } else {
    const idExpr = c.idMatch === 'text' ? 'CAST(id AS TEXT)' : 'id';
    rows = await selectRows(
      db,
      c.local,
      columns,
      `WHERE ${idExpr} IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
      ids.length >= JSON_READ_FROM,
    );
  }
  for (const row of rows) {
    const id = String(row.id);
    if (!out.has(id)) out.set(id, row);
  }
  return out;
}

/** The local date-time text of the first call, for every later call too: one reading of the clock per merge. */
function nowTextOnce(): () => string {
  let text: string | null = null;
  return () => (text ??= toLocalIsoText(new Date()));
}

function replaceSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The columns of a local table, as the database reports them. */
async function tableColumns(db: SqlExecutor, table: TableCollectionName): Promise<ReadonlySet<string>> {
  const rows = await db.queryObjects<{ name: string }>(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => r.name));
}

/**
 * Writes one received payload record (a goal). Its keys come from the network, so each must name
 * a column of the local table (checked against PRAGMA table_info, then quoted); any other key
 * fails the write.
 */
async function applyPayload(
  db: SqlExecutor,
  table: TableCollectionName,
  el: JsonMap,
  inc: Incoming,
  local: AnyRow | undefined,
  columns: ReadonlySet<string>,
): Promise<void> {
  const base: JsonMap = isMap(el.payload) ? { ...el.payload } : local ? { ...local } : { id: inc.id };
  base.id = inc.id;
  base.updated_at = inc.remoteTime;
  base.deleted_at = inc.deletedAt;
  const keys = Object.keys(base);
  for (const k of keys) {
    if (!columns.has(k)) throw new Error(`Поле цели "${k.slice(0, 64)}" не является колонкой таблицы ${table}`);
  }
  await db.execute(
    replaceSql(table, keys),
    keys.map((k) => sqlValue(base[k], k)),
  );
}

/**
 * Merges received records of one table collection, in order: a record replaces the local row
 * when there is none or when it is not older (the remote side wins ties), by the collection's
 * merge rule. Runs on the executor it is given (the caller's transaction): the local rows are read
 * in one statement, and rows written together go at the end as one JSON text (see `writeRows`).
 * Where the rule skips echoes, a record exactly as this device pushed it in this sync (`sent`) is
 * passed over without reading its row: that row holds the same version or a newer one.
 */
export async function applyRemoteRecords(
  db: SqlExecutor,
  collection: TableCollectionName,
  elements: readonly JsonMap[],
  sent?: SentRecords,
): Promise<number> {
  if (elements.length === 0) return 0;
  const c = tableCollectionOf(collection);
  if (!c) throw new Error(`unknown collection ${String(collection)}`);
  const rule = c.merge;
  let written = 0;
  const columns = rule.kind === 'payload' ? await tableColumns(db, c.local) : null;
  const now = nowTextOnce();
  const incoming = elements.map(readIncoming);
  const echo =
    rule.kind === 'columns' && rule.skipEcho && !rule.loses && sent
      ? echoesOf(
          elements,
          incoming.map((inc) => inc?.id ?? null),
          sent,
        )
      : null;
  const ids: string[] = [];
  let newest = 0;
  for (let i = 0; i < incoming.length; i++) {
    const inc = incoming[i];
    if (!inc) continue;
    newest = Math.max(newest, inc.remoteTime);
    if (!echo?.[i]) ids.push(inc.id);
  }
  SyncClock.observe(newest);
  const locals = await rowsById(db, c, [...new Set(ids)]);
  const params: SqlValue[][] = [];
  for (let i = 0; i < elements.length; i++) {
    const inc = incoming[i];
    if (!inc || echo?.[i]) continue;
    const local = locals.get(inc.id);
    if (local && timeMs(local.updated_at) > inc.remoteTime) continue;
    const el = elements[i];
    if (rule.kind === 'payload') {
      await applyPayload(db, c.local, el, inc, local, columns!);
      locals.set(inc.id, (await rowsById(db, c, [inc.id])).get(inc.id) ?? {});
      written++;
      continue;
    }
    const values = rule.fromWire(el, inc, local, now);
    const row = rowOf<AnyRow>(rule.columns, values);
    if (rule.loses) {
      if (await rule.loses(db, row, inc)) continue;
      await db.execute(replaceSql(c.local, rule.columns), values);
      locals.set(inc.id, row);
      written++;
      continue;
    }
    // The echo of this device's own push changes nothing: it is not written again.
    if (rule.skipEcho && local && rule.columns.every((col, k) => local[col] === values[k])) continue;
    params.push(values);
    // A later copy of the same id merges against this one.
    locals.set(inc.id, row);
  }
  if (params.length > 0 && rule.kind === 'columns') {
    await writeRows(db, { verb: 'INSERT OR REPLACE', table: c.local, columns: rule.columns }, params);
    written += params.length;
  }
  return written;
}

/** One received record merged into its table (see `applyRemoteRecords`); other collections are left alone. */
export async function applyRemote(db: SqlExecutor, collection: string, element: JsonMap): Promise<void> {
  const c = tableCollectionOf(collection);
  if (c) await applyRemoteRecords(db, c.local, [element]);
}
