import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/server.js';
import { readSettings, type HubSettings } from '../src/settings.js';
import { SqliteStore } from '../src/store/sqlite.js';
import { PostgresStore } from '../src/store/postgres.js';
import type { HubStore } from '../src/store/types.js';

export type StoreKind = 'sqlite' | 'postgres';
export const storeKinds: StoreKind[] = ['sqlite', 'postgres'];

export function adminDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set: run the hub tests with `npm test -w hub`');
  return url;
}

/** A fresh, empty database on the test cluster; dropped by the returned function. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = adminDatabaseUrl();
  // Six random bytes give twelve hex digits, so parallel runs do not collide. The name goes
  // straight into the SQL because a database name cannot be a query parameter, and hex digits need
  // no quoting.
  const name = `hub_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail; IF EXISTS lets it be called after the database is gone.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestHub {
  url: string;
  store: HubStore;
  settings: HubSettings;
  app: FastifyInstance;
  /** Moves the hub's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A real hub listening on a free loopback port, over a store of the given kind. */
export async function startTestHub(
  kind: StoreKind,
  options: BuildOptions & { appDir?: string; settings?: Partial<HubSettings>; databaseUrl?: string } = {},
): Promise<TestHub> {
  const { appDir, settings: given, databaseUrl, ...build } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-test-'));
  let db: { url: string; drop: () => Promise<void> } | null = null;
  let store: HubStore;
  if (kind === 'postgres') {
    // A database given (on a server of the test's own) is the test's to remove.
    db = databaseUrl ? { url: databaseUrl, drop: async () => {} } : await freshDatabase();
    store = await PostgresStore.open(db.url);
  } else {
    store = SqliteStore.open(path.join(dataDir, 'hub.sqlite'));
  }
  const settings: HubSettings = {
    ...readSettings({}, dataDir),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: db?.url ?? null,
    publicUrl: 'http://hub.test',
    appDir: appDir ?? path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...given,
  };
  let offset = 0;
  const app = await buildServer(settings, store, { logger: false, now: () => Date.now() + offset, ...build });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    store,
    settings,
    app,
    advance: (ms) => {
      offset += ms;
    },
    async close() {
      await app.close();
      await store.close();
      await db?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `sql` straight on a test hub's database, beside the hub's own connection; its first row. */
async function onDatabase(hub: TestHub, sql: string, readonly: boolean): Promise<Record<string, unknown> | undefined> {
  if (!hub.settings.databaseUrl) {
    const db = new Database(path.join(hub.settings.dataDir, 'hub.sqlite'), { readonly });
    try {
      if (!readonly) return void db.exec(sql);
      return db.prepare(sql).get() as Record<string, unknown> | undefined;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: hub.settings.databaseUrl });
  await client.connect();
  try {
    const res = await client.query<Record<string, unknown>>(sql);
    // Several statements answer a result each.
    return readonly ? res.rows[0] : undefined;
  } finally {
    await client.end();
  }
}

/** One count read straight from a test hub's database, beside the hub's own connection. */
export async function countInDatabase(hub: TestHub, sql: string): Promise<number> {
  return Number((await onDatabase(hub, sql, true))?.n);
}

/** Statements run straight on a test hub's database (a test's trigger, say). */
export async function execInDatabase(hub: TestHub, sql: string): Promise<void> {
  await onDatabase(hub, sql, false);
}

/**
 * The body is the parsed JSON and text the raw answer, so a test can still inspect a reply that is
 * not JSON.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

// Answers are read loosely in tests, field by field, as the app reads its JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = Record<string, any>>(
  base: string,
  method: 'GET' | 'POST' | 'OPTIONS',
  route: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string } = {},
): Promise<Answer<T>> {
  // Like the app's client: both JSON headers on every call, with or without a body.
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  // A raw body is sent as it stands, even an empty one, and wins over body; that allows malformed
  // JSON to be sent. Redirects are not followed, so a test sees the 3xx answer itself.
  const res = await fetch(base + route, {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: unknown;
  try {
    // An empty answer becomes an empty object, so reading a field gives undefined instead of
    // throwing; text that fails to parse becomes null.
    body = text ? JSON.parse(text) : {};
  } catch {
    body = null;
  }
  return { status: res.status, body: body as T, text, headers: res.headers };
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export interface SignedIn {
  token: string;
  userId: string;
  email: string;
  deviceId: string;
  password: string;
}

export async function register(base: string, email = uniqueEmail(), password = 'correct horse'): Promise<SignedIn> {
  const res = await call(base, 'POST', '/api/auth/register', { body: { email, password, deviceName: 'Monelo' } });
  // Fails here with the server's text, so a broken setup does not surface later as a missing
  // token.
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { token: res.body.token, userId: res.body.user.id, email: res.body.user.email, deviceId: res.body.deviceId, password };
}

export async function login(base: string, email: string, password: string): Promise<SignedIn> {
  const res = await call(base, 'POST', '/api/auth/login', { body: { email, password, deviceName: 'Monelo' } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return { token: res.body.token, userId: res.body.user.id, email: res.body.user.email, deviceId: res.body.deviceId, password };
}

/**
 * A function rather than a constant, so each caller gets new arrays and can change them without
 * affecting another test.
 */
export const emptyPush = () => ({ categories: [], transactions: [], monthlyBudgets: [], goals: [], loyaltyCards: [] });

/**
 * A complete expense record with fixed values; extra is spread last, so it can override any of
 * them, for example deletedAt.
 */
export function transaction(id: string, updatedAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'expense',
    amount: 500,
    categoryId: 'cat_1',
    date: '2024-05-01T10:00:00.000',
    comment: '',
    updatedAt,
    deletedAt: null,
    ...extra,
  };
}

/** Waits until the predicate holds, polling. */
export async function eventually<T>(read: () => Promise<T | null | undefined> | T | null | undefined, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    // Any falsy result, including 0 and an empty string, counts as not yet. The value is tested
    // before the deadline, so there is at least one read, and an error thrown by read ends the
    // wait at once.
    if (value) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface Device {
  base: string;
  token: string;
}

/**
 * Two devices of one account push batches of new records, four requests in
 * flight each, while each also pulls again and again from its last
 * serverTime. Afterwards each pulls once more. Returns how many records were
 * pushed and, per device, the ids it never received.
 */
export async function raceTwoDevices(
  a: Device,
  b: Device,
  pushesPerDevice = 24,
  perPush = 5,
): Promise<{ expected: number; missed: string[][] }> {
  // Shared by both devices, since each must end up with the other's records as well as its own.
  const expected = new Set<string>();

  async function run(me: Device, name: string) {
    const seen = new Set<string>();
    let since = '1970-01-01T00:00:00.000Z';
    const syncOnce = async () => {
      const res = await call(me.base, 'GET', `/api/sync/finance?since=${encodeURIComponent(since)}`, { token: me.token });
      if (res.status !== 200) throw new Error(`pull failed: ${res.status}`);
      for (const r of res.body.transactions as { id: string }[]) seen.add(r.id);
      // Moves forward only after the ids are recorded. A record that becomes visible later but is
      // stamped before this time would be skipped by the next pull, and so end up in missed.
      since = res.body.serverTime;
    };
    let pushing = true;
    const pulls = (async () => {
      // One pull at a time per device, so since is not overwritten by an older answer.
      while (pushing) await syncOnce();
    })();
    // Steps in fours to match the four parallel pushes. The defaults give 6 waves of 4 pushes with
    // 5 records, so 120 per device and 240 in all; a count that is not a multiple of four is
    // rounded up.
    for (let wave = 0; wave < pushesPerDevice; wave += 4) {
      await Promise.all(
        [0, 1, 2, 3].map(async (k) => {
          // The device name and push number keep ids apart, as in a-5-2 for the third record of
          // device a's push 5.
          const batch = Array.from({ length: perPush }, (_, i) => transaction(`${name}-${wave + k}-${i}`, new Date().toISOString()));
          batch.forEach((r) => expected.add(r.id));
          const res = await call(me.base, 'POST', '/api/sync/finance', { token: me.token, body: { ...emptyPush(), transactions: batch } });
          if (res.status !== 200) throw new Error(`push failed: ${res.status}`);
        }),
      );
    }
    pushing = false;
    // Lets the pull in progress finish, so the closing pull cannot overlap it, and passes on an
    // error from the loop.
    await pulls;
    return { seen, finish: syncOnce };
  }

  const devices = await Promise.all([run(a, 'a'), run(b, 'b')]);
  // Runs only after both devices have stopped pushing, so the last pull of each can cover
  // everything the other sent.
  for (const d of devices) await d.finish();
  return { expected: expected.size, missed: devices.map((d) => [...expected].filter((id) => !d.seen.has(id))) };
}

/** A push sent with node's http client: resolves `sent` once its body has gone out, then the answer's status. */
export function pushInFlight(base: string, token: string, body: string): { sent: Promise<void>; answer: Promise<number> } {
  const url = new URL(`${base}/api/sync/finance`);
  let sent!: () => void;
  // The promise callback runs at once, so sent is assigned before the request below can call it.
  const sentPromise = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<number>((resolve, reject) => {
    // Content-Length is counted in bytes, because text outside ASCII takes more bytes than
    // characters and a shorter length would cut the body.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // The answer's body is discarded but must be read, since end does not fire on an unread
        // response.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    // Finish means the body was handed to the operating system, not that the hub has read or
    // handled it.
    req.on('finish', () => sent());
    req.end(body);
  });
  return { sent: sentPromise, answer };
}

/** Counts the turns of the event loop from now until `stop()`. */
export function countTurns(): { readonly turns: number; stop(): void } {
  let turns = 0;
  let counting = true;
  const count = () => {
    turns++;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  return {
    get turns() {
      return turns;
    },
    stop() {
      counting = false;
    },
  };
}
