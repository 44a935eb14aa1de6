import { CategoryGroupX } from '../models/category';
import { debugLog, platform } from '../platform/index';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { canonicalWireMs, parseWireTime, toLocalIsoText, toWireTime } from '../utils/dates';
import { AccountService } from './account-service';
import { DatabaseService } from './database-service';
import { LoyaltyCardsStore } from './loyalty-cards-store';
import { SyncQueue, type SyncQueueChange, type SyncQueueItem } from './sync-queue';
import { SyncTrigger } from './sync-trigger';
import { PROFILE_SETTINGS_ID, UserSettingsService } from './user-settings-service';
import { VantorApi, type JsonMap } from './vantor-api';
import { ListenerList, type Listener } from '../utils/listener-list';

export const SyncStatus = {
  guest: 'guest',
  offline: 'offline',
  idle: 'idle',
  syncing: 'syncing',
  error: 'error',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

type RowMap = Record<string, SqlValue>;

/** Collections whose records live in a table of the same name. */
type TableCollection = 'categories' | 'transactions' | 'monthly_budgets' | 'goals';

/** Local collection name and wire name, in push-body and pull-apply order. */
const COLLECTIONS: readonly (readonly [local: TableCollection | 'digital_cards', wire: string])[] = [
  ['categories', 'categories'],
  ['transactions', 'transactions'],
  ['monthly_budgets', 'monthlyBudgets'],
  ['goals', 'goals'],
  ['digital_cards', 'loyaltyCards'],
];

const TABLE_COLLECTIONS: ReadonlySet<string> = new Set<TableCollection>(['categories', 'transactions', 'monthly_budgets', 'goals']);

/** Tables whose every id `enqueueAllLocal` queues (the `digital_cards` table included, as the wallet's collection). */
const REQUEUE_TABLES = ['categories', 'transactions', 'monthly_budgets', 'goals', 'digital_cards'] as const;


const DEFAULT_CATEGORY_COLOR = 0xff0f6e56;

function wireNameOf(collection: string): string {
  switch (collection) {
    case 'monthly_budgets':
      return 'monthlyBudgets';
    case 'digital_cards':
      return 'loyaltyCards';
    case 'goals':
      return 'goals';
    case 'transactions':
      return 'transactions';
    default:
      return 'categories';
  }
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A received or stored time as whole milliseconds: numbers as they are, ISO texts parsed; anything else 0. */
export function timeMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') return canonicalWireMs(v) ?? parseWireTime(v) ?? 0;
  return 0;
}

/** A stored stamp as a wire time; a missing or non-numeric value counts as 0. */
function isoOf(v: SqlValue | undefined): string {
  return toWireTime(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}

function isoOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : isoOf(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A received value as an SQL value: booleans as 1/0; nested objects and arrays are refused. */
function sqlValue(v: unknown, key: string): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`Значение поля "${key}" не подходит для базы данных`);
}

function pick(remote: unknown, local: SqlValue | undefined, key: string): SqlValue {
  return present(remote) ? sqlValue(remote, key) : (local ?? null);
}

/** A received id as text, for cards ("id" converted to text). */
function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

// ---------------------------------------------------------------- outgoing records

function categoryRecord(row: RowMap): JsonMap {
  const groupText = typeof row.category_group === 'string' ? row.category_group : null;
  return {
    id: row.id,
    number: row.number ?? 0,
    name: row.name,
    icon: row.icon === null || row.icon === undefined ? '' : String(row.icon),
    group: CategoryGroupX.normalize(groupText),
    updatedAt: isoOf(row.updated_at),
    deletedAt: isoOrNull(row.deleted_at),
  };
}

/** The columns `transactionRecord` reads (the push reads no more of the table than that). */
const TRANSACTION_WIRE_COLUMNS = ['id', 'type', 'amount', 'category_id', 'date', 'description', 'updated_at', 'deleted_at'];

function transactionRecord(row: RowMap): JsonMap {
  return {
    id: row.id,
    type: row.type,
    amount: row.amount,
    categoryId: row.category_id,
    date: row.date,
    comment: row.description ?? '',
    updatedAt: isoOf(row.updated_at),
    deletedAt: isoOrNull(row.deleted_at),
  };
}

function monthlyBudgetRecord(row: RowMap): JsonMap {
  return {
    id: row.id,
    categoryId: row.category_id,
    month: row.month,
    amount: row.amount,
    updatedAt: isoOf(row.updated_at),
    deletedAt: isoOrNull(row.deleted_at),
  };
}

function goalRecord(row: RowMap): JsonMap {
  // The hub takes text ids only; a goal id stored as a number by an older version goes as its text.
  return { id: String(row.id), payload: { ...row }, updatedAt: isoOf(row.updated_at), deletedAt: isoOrNull(row.deleted_at) };
}

/** The outgoing (wire) form of a stored row of a table collection. */
export function toWireRecord(collection: TableCollection, row: RowMap): JsonMap {
  switch (collection) {
    case 'categories':
      return categoryRecord(row);
    case 'transactions':
      return transactionRecord(row);
    case 'monthly_budgets':
      return monthlyBudgetRecord(row);
    case 'goals':
      return goalRecord(row);
  }
}

/**
 * A received settings record without a stamp: factory settings that a device sent before it was
 * ever changed. Imported over stamped local settings it would undo a change made here (one made
 * while this very sync ran, say), which would then travel to every device; so it is kept only
 * where the local settings carry no stamp either.
 */
function settingsNeverStamped(el: JsonMap): boolean {
  const payload = isMap(el.payload) ? el.payload : el;
  const stamp = typeof payload.updated_at === 'number' ? Math.trunc(payload.updated_at) : timeMs(el.updatedAt);
  return stamp < 1;
}

function settingsRecord(): JsonMap {
  const payload = UserSettingsService.exportSettings();
  return { id: PROFILE_SETTINGS_ID, payload, updatedAt: toWireTime(timeMs(payload.updated_at)), deletedAt: null };
}

// ---------------------------------------------------------------- the merge

/** From this many rows on, a read comes back as one JSON text (see `selectRows`). */
const JSON_READ_FROM = 200;

async function rowCount(db: SqlExecutor, table: TableCollection): Promise<number> {
  return Number((await db.query(`SELECT count(*) FROM ${table}`)).rows[0]?.[0] ?? 0);
}

/** The columns `SELECT *` gives of a table, in order. */
async function starColumns(db: SqlExecutor, table: TableCollection): Promise<string[]> {
  // table_xinfo lists generated columns too (hidden 2 and 3), which `SELECT *` returns; hidden 1 it does not.
  const rows = await db.queryObjects<{ name: string; hidden: number }>(`PRAGMA table_xinfo(${table})`);
  return rows.filter((r) => r.hidden !== 1).map((r) => r.name);
}

/**
 * The rows of `SELECT <columns> FROM <table> <where>` as maps by column name. Many rows come
 * back as one JSON text built in SQLite: decoding one text and parsing it is several times cheaper
 * than taking every value out of the engine one by one (and, in the browser, than copying many
 * small arrays out of the worker). The values are the same (texts exact, numbers as doubles);
 * a table holding a blob, which JSON cannot carry, is read the plain way.
 */
async function selectRows(db: SqlExecutor, table: TableCollection, columns: readonly string[] | null, where: string, params: SqlValue[], many: boolean): Promise<RowMap[]> {
  if (many) {
    const names = columns ?? (await starColumns(db, table));
    const list = names.map(quoteIdent);
    // JSON cannot carry a blob: json_array refuses one, and since blobs may also be read as binary
    // JSON, any blob at all (the flag) sends the read the plain way.
    const anyBlob = list.map((c) => `typeof(${c}) = 'blob'`).join(' OR ');
    let text: SqlValue | undefined = undefined;
    try {
      const r = await db.query(`SELECT json_group_array(json_array(${list.join(', ')})), max(${anyBlob}) FROM ${table} ${where}`, params);
      text = r.rows[0]?.[1] === 1 ? undefined : r.rows[0]?.[0];
    } catch (e) {
      if (!(e instanceof Error && /JSON cannot hold BLOB/i.test(e.message))) throw e;
    }
    if (typeof text === 'string') {
      const arrays = JSON.parse(text) as SqlValue[][];
      const out: RowMap[] = new Array(arrays.length);
      for (let i = 0; i < arrays.length; i++) out[i] = toRowMap(names, arrays[i]);
      return out;
    }
  }
  return db.queryObjects<RowMap>(`SELECT ${columns ? columns.map(quoteIdent).join(', ') : '*'} FROM ${table} ${where}`, params);
}

/**
 * Rows of one table by id, for the ids given: one statement, the ids bound as one JSON list.
 * `columns` (default all) names the columns to read.
 */
async function rowsById(db: SqlExecutor, table: TableCollection, ids: readonly string[], columns: readonly string[] | null = null): Promise<Map<string, RowMap>> {
  const out = new Map<string, RowMap>();
  if (ids.length === 0) return out;
  let rows: RowMap[];
  if (table !== 'goals' && ids.length >= JSON_READ_FROM && ids.length * 2 >= (await rowCount(db, table))) {
    // Most of the table (a whole queue pushed, or its echo): one pass over the table is cheaper
    // than looking every id up. These tables hold text ids, which compare in SQL as they do here.
    const wanted = new Set(ids);
    rows = (await selectRows(db, table, columns, '', [], true)).filter((r) => r.id !== null && r.id !== undefined && wanted.has(String(r.id)));
  } else {
    // Older files may hold goal ids as numbers: goals are matched by their text.
    const idExpr = table === 'goals' ? 'CAST(id AS TEXT)' : 'id';
    rows = await selectRows(db, table, columns, `WHERE ${idExpr} IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)], ids.length >= JSON_READ_FROM);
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

const CATEGORY_COLUMNS = ['id', 'name', 'icon', 'icon_path', 'color', 'type', 'created_at', 'is_default', 'number', 'category_group', 'updated_at', 'deleted_at'] as const;
const TRANSACTION_COLUMNS = ['id', 'type', 'amount', 'category_id', 'date', 'description', 'created_at', 'updated_at', 'deleted_at'] as const;
const MONTHLY_BUDGET_COLUMNS = ['id', 'category_id', 'month', 'amount', 'updated_at', 'deleted_at'] as const;

function replaceSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The merge of one received record: its id, its times, and whether it replaces the local row. */
interface Incoming {
  id: string;
  remoteTime: number;
  deletedAt: number | null;
}

/** Null when the element carries no id (nothing to do); a non-text id is a type error. */
function readIncoming(element: JsonMap): Incoming | null {
  const id = element.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError('Идентификатор записи не является текстом');
  const updated = present(element.updatedAt) ? element.updatedAt : element.updated_at;
  return { id, remoteTime: timeMs(updated), deletedAt: present(element.deletedAt) ? timeMs(element.deletedAt) : null };
}

function newCategoryRow(el: JsonMap, inc: Incoming, local: RowMap | undefined, now: () => string): SqlValue[] {
  const group = CategoryGroupX.normalize(typeof el.group === 'string' ? el.group : null);
  const row: Record<(typeof CATEGORY_COLUMNS)[number], SqlValue> = {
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
}

function emptyAsNull(v: SqlValue): SqlValue {
  return v === '' ? null : v;
}

/** In the order of `TRANSACTION_COLUMNS`. */
function newTransactionRow(el: JsonMap, inc: Incoming, local: RowMap | undefined, now: () => string): SqlValue[] {
  return [
    inc.id,
    present(el.type) ? sqlValue(el.type, 'type') : (local?.type ?? 'expense'),
    present(el.amount) ? sqlValue(el.amount, 'amount') : (local?.amount ?? 0),
    pick(el.categoryId, local?.category_id, 'categoryId'),
    present(el.date) ? sqlValue(el.date, 'date') : (local?.date ?? now()),
    // An empty comment is stored as NULL, like a local save does, so an echo matches its row.
    emptyAsNull(pick(el.comment, local?.description, 'comment')),
    local?.created_at ?? now(),
    inc.remoteTime,
    inc.deletedAt,
  ];
}

function newMonthlyBudgetRow(el: JsonMap, inc: Incoming, local: RowMap | undefined): SqlValue[] {
  const row: Record<(typeof MONTHLY_BUDGET_COLUMNS)[number], SqlValue> = {
    id: inc.id,
    category_id: pick(el.categoryId, local?.category_id, 'categoryId'),
    month: pick(el.month, local?.month, 'month'),
    amount: present(el.amount) ? sqlValue(el.amount, 'amount') : (local?.amount ?? 0),
    updated_at: inc.remoteTime,
    deleted_at: inc.deletedAt,
  };
  return MONTHLY_BUDGET_COLUMNS.map((c) => row[c]);
}

function toRowMap(columns: readonly string[], values: readonly SqlValue[]): RowMap {
  const out: RowMap = {};
  for (let i = 0; i < columns.length; i++) out[columns[i]] = values[i];
  return out;
}

/**
 * Another id may hold the same category and month (two devices planned the month before either
 * synced). Replacing it blindly would leave each device with the other's row, for good; instead
 * the newer row wins everywhere, and of two equally new rows the one with the greater id.
 */
async function losesToRivalPlan(db: SqlExecutor, row: RowMap, inc: Incoming): Promise<boolean> {
  const rivals = await db.queryObjects<RowMap>('SELECT id, updated_at FROM monthly_budgets WHERE category_id IS ? AND month IS ? AND id != ?', [
    row.category_id,
    row.month,
    inc.id,
  ]);
  return rivals.some((r) => {
    const t = timeMs(r.updated_at);
    return t > inc.remoteTime || (t === inc.remoteTime && String(r.id) > inc.id);
  });
}

/** The columns of the local `goals` table, as the database reports them. */
async function goalColumns(db: SqlExecutor): Promise<ReadonlySet<string>> {
  const rows = await db.queryObjects<{ name: string }>('PRAGMA table_info(goals)');
  return new Set(rows.map((r) => r.name));
}

/**
 * Writes one received goal. Its keys come from the network, so each must name a column of the
 * local table (checked against PRAGMA table_info, then quoted); any other key fails the write.
 */
async function applyGoal(db: SqlExecutor, el: JsonMap, inc: Incoming, local: RowMap | undefined, columns: ReadonlySet<string>): Promise<void> {
  const base: JsonMap = isMap(el.payload) ? { ...el.payload } : local ? { ...local } : { id: inc.id };
  base.id = inc.id;
  base.updated_at = inc.remoteTime;
  base.deleted_at = inc.deletedAt;
  const keys = Object.keys(base);
  for (const k of keys) {
    if (!columns.has(k)) throw new Error(`Поле цели "${k.slice(0, 64)}" не является колонкой таблицы goals`);
  }
  await db.execute(replaceSql('goals', keys), keys.map((k) => sqlValue(base[k], k)));
}

/**
 * Merges received records of one table collection, in order: a record replaces the local row
 * when there is none or when it is not older (the remote side wins ties). Runs on the executor
 * it is given (the caller's transaction): the local rows are read in one statement, and the
 * categories and transactions to write go in one prepared statement at the end.
 */
export async function applyRemoteRecords(db: SqlExecutor, collection: TableCollection, elements: readonly JsonMap[]): Promise<number> {
  if (elements.length === 0) return 0;
  let written = 0;
  const columns = collection === 'goals' ? await goalColumns(db) : null;
  const now = nowTextOnce();
  const incoming = elements.map(readIncoming);
  const ids: string[] = [];
  for (const inc of incoming) if (inc) ids.push(inc.id);
  const locals = await rowsById(db, collection, [...new Set(ids)]);
  const params: SqlValue[][] = [];
  for (let i = 0; i < elements.length; i++) {
    const inc = incoming[i];
    if (!inc) continue;
    const local = locals.get(inc.id);
    if (local && timeMs(local.updated_at) > inc.remoteTime) continue;
    const el = elements[i];
    if (collection === 'goals') {
      await applyGoal(db, el, inc, local, columns!);
      locals.set(inc.id, (await rowsById(db, 'goals', [inc.id])).get(inc.id) ?? {});
      written++;
      continue;
    }
    if (collection === 'monthly_budgets') {
      // Plans are one per category and month: written one by one, so that the rival check sees every earlier write.
      const values = newMonthlyBudgetRow(el, inc, local);
      const row = toRowMap(MONTHLY_BUDGET_COLUMNS, values);
      if (await losesToRivalPlan(db, row, inc)) continue;
      await db.execute(replaceSql('monthly_budgets', MONTHLY_BUDGET_COLUMNS), values);
      locals.set(inc.id, row);
      written++;
      continue;
    }
    const values = collection === 'categories' ? newCategoryRow(el, inc, local, now) : newTransactionRow(el, inc, local, now);
    const cols = collection === 'categories' ? CATEGORY_COLUMNS : TRANSACTION_COLUMNS;
    // The echo of this device's own push changes nothing: it is not written again.
    if (local && cols.every((c, k) => local[c] === values[k])) continue;
    params.push(values);
    // A later copy of the same id merges against this one.
    locals.set(inc.id, toRowMap(cols, values));
  }
  if (params.length > 0) {
    await db.executeMany(replaceSql(collection, collection === 'categories' ? CATEGORY_COLUMNS : TRANSACTION_COLUMNS), params);
    written += params.length;
  }
  return written;
}

/** One received record merged into its table (see `applyRemoteRecords`). */
export async function applyRemote(db: SqlExecutor, collection: string, element: JsonMap): Promise<void> {
  if (!TABLE_COLLECTIONS.has(collection)) return;
  await applyRemoteRecords(db, collection as TableCollection, [element]);
}

// ---------------------------------------------------------------- the engine

/**
 * Keeps the local data and the account on the hub in step: push every queued record in one
 * request, then pull everything changed since the last pull and merge it by update time. One sync
 * at a time; calls that arrive meanwhile are dropped.
 */
export class SyncService {
  private constructor() {}

  private static _status: SyncStatus = SyncStatus.guest;
  private static _lastError: string | null = null;
  private static _busy = false;
  private static readonly _listeners = new ListenerList();
  private static _running: Promise<void> | null = null;
  private static _unwire: (() => void)[] = [];

  static get status(): SyncStatus {
    return SyncService._status;
  }

  static get lastError(): string | null {
    return SyncService._lastError;
  }

  /** Completes when the sync running now (if any) has ended. */
  static whenSettled(): Promise<void> {
    return SyncService._running ?? Promise.resolve();
  }

  static addListener(listener: Listener): void {
    SyncService._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    SyncService._listeners.remove(listener);
  }

  private static _notify(): void {
    SyncService._listeners.notify();
  }

  /** Wires the triggers (network, account) and starts the first sync when signed in (not awaited). */
  static async initialize(): Promise<void> {
    void SyncService._refreshStatus();
    const stopNetwork = platform().network.onChange((connected) => {
      if (connected && AccountService.isAuthenticated) void SyncService.syncNow();
      else void SyncService._refreshStatus();
    });
    const onAccount = (): void => {
      void SyncService._refreshStatus();
      if (AccountService.isAuthenticated) void SyncService.syncNow({ mergeGuest: !AccountService.guestMerged });
    };
    AccountService.addListener(onAccount);
    const run = (): Promise<void> => SyncService.syncNow();
    SyncTrigger.register(run);
    SyncService._unwire.push(stopNetwork, () => AccountService.removeListener(onAccount), () => SyncTrigger.unregister(run));
    if (AccountService.isAuthenticated) void SyncService.syncNow({ mergeGuest: !AccountService.guestMerged });
  }

  private static async _refreshStatus(): Promise<void> {
    if (!AccountService.isAuthenticated) {
      SyncService._status = SyncStatus.guest;
    } else {
      let connected: boolean;
      try {
        connected = await platform().network.isConnected();
      } catch {
        connected = true;
      }
      if (!AccountService.isAuthenticated) SyncService._status = SyncStatus.guest;
      else if (!connected) SyncService._status = SyncStatus.offline;
      else if (!SyncService._busy) SyncService._status = SyncStatus.idle;
    }
    SyncService._notify();
  }

  /** Runs one sync if signed in and none is running; never fails (a failure becomes `error`). */
  static syncNow({ mergeGuest = false }: { mergeGuest?: boolean } = {}): Promise<void> {
    if (!AccountService.isAuthenticated || SyncService._busy) return Promise.resolve();
    // Taken before the first wait, so that a second call during the network probe is dropped too.
    SyncService._busy = true;
    const run = SyncService._run(mergeGuest).finally(() => {
      SyncService._busy = false;
      if (SyncService._running === run) SyncService._running = null;
      SyncService._notify();
    });
    SyncService._running = run;
    return run;
  }

  private static async _run(mergeGuest: boolean): Promise<void> {
    let connected: boolean;
    try {
      connected = await platform().network.isConnected();
    } catch {
      connected = true;
    }
    if (!connected) {
      SyncService._status = SyncStatus.offline;
      return;
    }
    SyncService._status = SyncStatus.syncing;
    SyncService._lastError = null;
    SyncService._notify();
    try {
      if (mergeGuest) await SyncService.enqueueAllLocal();
      const pushed = await SyncService._push();
      const pulled = await SyncService._pull();
      if (mergeGuest) await AccountService.markGuestMerged();
      SyncService._status = SyncStatus.idle;
      debugLog(`Синхронизация завершена: отправлено ${pushed}, получено ${pulled}`);
    } catch (e) {
      SyncService._lastError = errorText(e);
      SyncService._status = SyncStatus.error;
      debugLog(`Ошибка синхронизации: ${SyncService._lastError}`);
    }
  }

  /** Queues every local record of every collection, the settings record and every card id, in one transaction. */
  static async enqueueAllLocal(): Promise<void> {
    const db = await DatabaseService.initDatabase();
    const cardIds = await LoyaltyCardsStore.allIds();
    const items: SyncQueueChange[] = [{ collection: 'goals', recordId: PROFILE_SETTINGS_ID }];
    for (const id of cardIds) items.push({ collection: 'digital_cards', recordId: id });
    // The rows of each table are queued in SQL, one statement per table, not fetched and sent back one by one.
    await db.transaction((tx) => SyncQueue.enqueueTables(tx, REQUEUE_TABLES, items));
  }

  /** The outgoing records of queue entries, in queue order (null where nothing goes out); one read per table. */
  private static async _recordsOf(db: SqlExecutor, entries: readonly SyncQueueItem[]): Promise<(JsonMap | null)[]> {
    const idsByTable = new Map<TableCollection, string[]>();
    for (const e of entries) {
      if (!TABLE_COLLECTIONS.has(e.collection)) continue;
      if (e.collection === 'goals' && e.recordId === PROFILE_SETTINGS_ID) continue;
      const t = e.collection as TableCollection;
      const list = idsByTable.get(t) ?? [];
      list.push(e.recordId);
      idsByTable.set(t, list);
    }
    const rows = new Map<TableCollection, Map<string, RowMap>>();
    for (const [t, ids] of idsByTable) rows.set(t, await rowsById(db, t, ids, t === 'transactions' ? TRANSACTION_WIRE_COLUMNS : null));
    const out: (JsonMap | null)[] = [];
    for (const e of entries) {
      if (e.collection === 'goals' && e.recordId === PROFILE_SETTINGS_ID) {
        out.push(settingsRecord());
      } else if (e.collection === 'digital_cards') {
        const card = await LoyaltyCardsStore.getRaw(e.recordId);
        if (card) {
          out.push({ id: e.recordId, payload: card, updatedAt: toWireTime(new Date()), deletedAt: null });
        } else if (await LoyaltyCardsStore.isDeleted(e.recordId)) {
          const updatedAt = toWireTime(new Date());
          const deletedAt = toWireTime(new Date());
          out.push({ id: e.recordId, payload: { id: e.recordId }, updatedAt, deletedAt });
        } else {
          out.push(null);
        }
      } else if (TABLE_COLLECTIONS.has(e.collection)) {
        const t = e.collection as TableCollection;
        const row = rows.get(t)?.get(e.recordId);
        out.push(row ? toWireRecord(t, row) : null);
      } else {
        out.push(null);
      }
    }
    return out;
  }

  /** Sends every queued record in one request; removes the entries the hub accepted. Returns the entry count. */
  private static async _push(): Promise<number> {
    const pending = await SyncQueue.pending();
    if (pending.length === 0) return 0;
    const db = await DatabaseService.initDatabase();
    const body: Record<string, JsonMap[]> = {};
    for (const [, wire] of COLLECTIONS) body[wire] = [];
    const records = await SyncService._recordsOf(db, pending);
    for (let j = 0; j < pending.length; j++) {
      const r = records[j];
      if (r) body[wireNameOf(pending[j].collection)].push(r);
    }
    await VantorApi.push(body);
    // Entries changed again while the push was in flight keep their newer stamp and stay queued.
    await SyncQueue.remove(pending);
    return pending.length;
  }

  /** Pulls everything changed since the last pull and merges it; "since" moves only after all of it applied. */
  private static async _pull(): Promise<number> {
    const answer = await VantorApi.pull(AccountService.lastSyncAt);
    const db = await DatabaseService.initDatabase();
    let count = 0;
    for (const [local, wire] of COLLECTIONS) {
      const value = answer[wire];
      if (!Array.isArray(value)) continue;
      const elements = value.filter(isMap);
      if (elements.length === 0) continue;
      count += elements.length;
      if (local === 'digital_cards') {
        await SyncService._applyCards(elements);
        continue;
      }
      // One transaction per collection: a failure rolls the whole collection back.
      await db.transaction(async (tx) => {
        if (local !== 'goals') {
          await applyRemoteRecords(tx, local, elements);
          return;
        }
        let run: JsonMap[] = [];
        for (const el of elements) {
          if (el.id === PROFILE_SETTINGS_ID) {
            await applyRemoteRecords(tx, 'goals', run);
            run = [];
            if (settingsNeverStamped(el) && UserSettingsService.settingsUpdatedAt > 0) continue;
            await UserSettingsService.importFromRemote(el);
          } else {
            run.push(el);
          }
        }
        await applyRemoteRecords(tx, 'goals', run);
      });
    }
    const serverTime = typeof answer.serverTime === 'string' ? parseWireTime(answer.serverTime) : null;
    await AccountService.setLastSyncAt(serverTime === null ? new Date() : new Date(serverTime));
    return count;
  }

  /** Received cards always replace the local ones; a deletion removes the card without queueing it. */
  private static async _applyCards(elements: readonly JsonMap[]): Promise<void> {
    for (const el of elements) {
      if (!present(el.id)) continue;
      const id = idText(el.id);
      if (!present(el.deletedAt)) {
        const card: JsonMap = isMap(el.payload) ? { ...el.payload } : { ...el };
        card.id = id;
        await LoyaltyCardsStore.upsertRaw(card);
      } else {
        await LoyaltyCardsStore.removeLocal(id, { enqueue: false });
      }
    }
  }

  static _resetForTests(): void {
    for (const stop of SyncService._unwire) stop();
    SyncService._unwire = [];
    SyncService._status = SyncStatus.guest;
    SyncService._lastError = null;
    SyncService._busy = false;
    SyncService._listeners.clear();
    SyncService._running = null;
  }
}
