/**
 * The app-sync benchmark, the same code in Node and in the browser. A guest holding 50,000
 * transactions signs in: the merge (every record listed and pushed, then a pull) is timed; then,
 * on a second device of the same account, the first pull and its apply. Each is set beside the raw time of
 * inserting the same rows in one transaction in the same engine (one prepared statement, many
 * binds), which is the floor any local write of those rows has to pay.
 */
import { platform } from '../../app/src/platform/index';
import type { HttpClient, HttpRequest, HttpResponse } from '../../app/src/platform/http/types';
import type { SqlValue } from '../../app/src/platform/sqlite/types';
import { AccountService } from '../../app/src/services/account-service';
import { CurrencyService } from '../../app/src/services/currency-service';
import { DatabaseService } from '../../app/src/services/database-service';
import { SyncQueue } from '../../app/src/services/sync-queue';
import { SyncService } from '../../app/src/services/sync-service';
import { UserSettingsService } from '../../app/src/services/user-settings-service';
import { VantorApi, type JsonMap } from '../../app/src/services/vantor-api';
import { toLocalIsoText } from '../../app/src/utils/dates';

export const TRANSACTIONS = 50_000;

const COLUMNS = 'id, amount, description, category_id, type, date, created_at, updated_at, deleted_at';
const INSERT = (table: string) => `INSERT INTO ${table} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Times the hub calls as they go by. */
class Stopwatch implements HttpClient {
  readonly marks: Record<string, number> = { pushBytes: 0, pushRequests: 0, pushInFlightMs: 0 };
  constructor(private readonly inner: HttpClient) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    const kind = req.url.includes('/api/sync/finance') ? (req.method === 'POST' ? 'push' : 'pull') : 'other';
    const start = performance.now();
    this.marks[`${kind}Start`] ??= start;
    const res = await this.inner.request(req);
    this.marks[`${kind}End`] = performance.now();
    if (kind === 'push') {
      this.marks.pushBytes += (req.body ?? '').length;
      this.marks.pushRequests++;
      this.marks.pushInFlightMs += performance.now() - start;
    }
    if (kind === 'pull') this.marks.pullBytes = res.bytes.length;
    return res;
  }
}

function rowsOf(n: number): SqlValue[][] {
  const categories = ['cat_1', 'cat_2', 'cat_3', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10'];
  const start = new Date(2025, 0, 1, 9, 0, 0).getTime();
  const created = toLocalIsoText(new Date());
  const stamp = Date.now();
  const rows: SqlValue[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const income = i % 7 === 0;
    rows[i] = [
      String(1_700_000_000_000 + i),
      100 + ((i * 37) % 5000),
      i % 3 === 0 ? `покупка №${i}` : null,
      income ? 'income_salary' : categories[i % categories.length],
      income ? 'income' : 'expense',
      toLocalIsoText(new Date(start + i * 600_000)),
      created,
      stamp + i,
      null,
    ];
  }
  return rows;
}

async function boot(hubUrl: string): Promise<Stopwatch> {
  await DatabaseService.initDatabase();
  await CurrencyService.initialize();
  await UserSettingsService.initialize();
  await AccountService.initialize();
  await AccountService.setHubUrl(hubUrl);
  await SyncService.initialize();
  await SyncService.whenSettled();
  const p = platform();
  const watch = new Stopwatch(p.http);
  p.http = watch;
  return watch;
}

async function signIn(answer: JsonMap): Promise<number> {
  const user = answer.user as { id: string; email: string };
  const t0 = performance.now();
  await AccountService.signInLocally({
    token: String(answer.token),
    userId: user.id,
    email: user.email,
    deviceId: (answer.deviceId as string | null) ?? null,
  });
  await SyncService.whenSettled();
  if (SyncService.status !== 'idle') throw new Error(`sync ended ${SyncService.status}: ${SyncService.lastError}`);
  return t0;
}

/** Inserts the rows in one transaction into a scratch table shaped like `transactions`; its time in ms. */
async function rawInsert(rows: SqlValue[][]): Promise<number> {
  const db = await DatabaseService.initDatabase();
  await db.execute('DROP TABLE IF EXISTS bench_raw');
  await db.execute('CREATE TABLE bench_raw AS SELECT * FROM transactions WHERE 0');
  const t = performance.now();
  await db.transaction((tx) => tx.executeMany(INSERT('bench_raw'), rows));
  const ms = performance.now() - t;
  await db.execute('DROP TABLE bench_raw');
  return ms;
}

export interface MergeResult {
  transactions: number;
  fillMs: number;
  rawInsertMs: number;
  mergeMs: number;
  /** Everything before the first push goes out: listing the records and reading the first body. */
  queueAndBodyMs: number;
  pushMs: number;
  pullMs: number;
  applyMs: number;
  /** Every push body of the merge together. */
  pushMB: number;
  pushRequests: number;
  /** The push requests' own times added up: the rest of the push phase is the app's work between them. */
  pushInFlightMs: number;
  queued: number;
}

/** The first device: a guest with the rows signs up; the merge is timed. */
export async function runMerge(hubUrl: string, email: string, password: string): Promise<MergeResult> {
  const watch = await boot(hubUrl);
  const db = await DatabaseService.initDatabase();
  const rows = rowsOf(TRANSACTIONS);
  const f = performance.now();
  await db.transaction((tx) => tx.executeMany(INSERT('transactions'), rows));
  const fillMs = performance.now() - f;
  const rawInsertMs = await rawInsert(rows);
  const answer = await VantorApi.register(email, password);
  const t0 = await signIn(answer);
  const end = performance.now();
  const m = watch.marks;
  const queued = (await SyncQueue.pending()).length;
  return {
    transactions: TRANSACTIONS,
    fillMs,
    rawInsertMs,
    mergeMs: end - t0,
    queueAndBodyMs: m.pushStart - t0,
    pushMs: m.pushEnd - m.pushStart,
    pullMs: m.pullEnd - m.pullStart,
    applyMs: end - m.pullEnd,
    pushMB: m.pushBytes / 1e6,
    pushRequests: m.pushRequests,
    pushInFlightMs: m.pushInFlightMs,
    queued,
  };
}

export interface FirstPullResult {
  received: number;
  rawInsertMs: number;
  totalMs: number;
  ownPushMs: number;
  pullMs: number;
  applyMs: number;
  pullMB: number;
}

/** A second device of the same account signs in: its first pull and the apply of it are timed. */
export async function runFirstPull(hubUrl: string, email: string, password: string): Promise<FirstPullResult> {
  const watch = await boot(hubUrl);
  const answer = await VantorApi.login(email, password);
  const t0 = await signIn(answer);
  const end = performance.now();
  const m = watch.marks;
  const db = await DatabaseService.initDatabase();
  const { rows } = await db.query(`SELECT ${COLUMNS} FROM transactions`);
  if (rows.length !== TRANSACTIONS) throw new Error(`received ${rows.length} transactions`);
  const rawInsertMs = await rawInsert(rows);
  return {
    received: rows.length,
    rawInsertMs,
    totalMs: end - t0,
    ownPushMs: (m.pushEnd ?? t0) - t0,
    pullMs: m.pullEnd - m.pullStart,
    applyMs: end - m.pullEnd,
    pullMB: m.pullBytes / 1e6,
  };
}

/** Forgets every service's state (the next device in the same process starts clean). */
export function resetServices(): void {
  SyncService._resetForTests();
  AccountService._resetForTests();
  UserSettingsService._resetForTests();
  CurrencyService._resetForTests();
  DatabaseService._resetForTests();
  SyncQueue._resetForTests();
}
