#!/usr/bin/env node
// Load run of the Vantor hub on loopback, 64 connections: a pull of 1,000
// records and a push of 100 records per request, on SQLite and on PostgreSQL,
// each beside a trivial JSON route of the same server measured in the same run.
// Pulls and pushes are spread over one account per connection; one more run
// pushes to a single account, whose pushes take turns by design.
//
//   node bench/hub/run.mjs            (starts a throw-away PostgreSQL itself)
//   BENCH_SECONDS=5 node bench/hub/run.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

if (!process.env.TEST_DATABASE_URL) {
  // Run again beside a throw-away cluster, with fsync on so commits cost what they cost.
  const r = spawnSync('bash', [path.join(root, 'hub/scripts/with-postgres.sh'), process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, PG_FSYNC: 'on' },
  });
  process.exit(r.status ?? 1);
}

const build = spawnSync('npm', ['run', 'build', '-w', 'hub'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const { default: autocannon } = await import('autocannon');
const { default: pg } = await import('pg');
const { startHub } = await import(path.join(root, 'hub/dist/testing.js'));
const { openStore } = await import(path.join(root, 'hub/dist/store/open.js'));
const { Passwords } = await import(path.join(root, 'hub/dist/auth/passwords.js'));

async function freshDatabase() {
  const admin = process.env.TEST_DATABASE_URL;
  const name = `hub_bench_${randomBytes(4).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

async function json(base, method, route, body, token) {
  const res = await fetch(base + route, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 400) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

const tx = (id, i) => ({
  id,
  type: i % 5 === 0 ? 'income' : 'expense',
  amount: 100 + (i % 900),
  categoryId: `cat_${(i % 10) + 1}`,
  date: '2024-05-01T10:20:30.000',
  comment: i % 3 === 0 ? 'Продукты у дома' : '',
  updatedAt: '2024-05-01T10:20:30.123Z',
  deletedAt: null,
});
const empty = () => ({ categories: [], transactions: [], monthlyBudgets: [], goals: [], loyaltyCards: [] });

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function measure(name, opts) {
  await load({ ...opts, duration: 1 }); // warm up
  const r = await load(opts);
  const bad = r.non2xx + r.errors + r.timeouts;
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad };
}

/** Requests that take the users' tokens in turn. */
function rotating(tokens) {
  let next = 0;
  return [
    {
      setupRequest(req) {
        const token = tokens[next++ % tokens.length];
        req.headers = { ...req.headers, Authorization: `Bearer ${token}` };
        return req;
      },
    },
  ];
}

/** Accounts are made in the store beforehand (registration is rate limited per client), then signed in over HTTP. */
async function seedAccounts(settings, roles) {
  const store = await openStore(settings);
  const hash = await Passwords.hash('bench password');
  for (const [role, count] of roles) {
    for (let u = 0; u < count; u++) {
      await store.createUser({ id: `${role}-${u}`, email: `${role}${u}@bench.test`, passwordHash: hash }, Date.now());
    }
  }
  await store.close();
}

async function users(base, role, count) {
  const out = [];
  for (let u = 0; u < count; u++) {
    out.push(await json(base, 'POST', '/api/auth/login', { email: `${role}${u}@bench.test`, password: 'bench password' }));
  }
  return out;
}

async function benchStore(kind) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-'));
  const databaseUrl = kind === 'postgres' ? await freshDatabase() : null;
  await seedAccounts({ dataDir, databaseUrl }, [['reader', connections], ['writer', connections]]);
  const hub = await startHub({ entry: 'dist', dataDir, env: { HUB_LOG_LEVEL: 'warn' }, ...(databaseUrl ? { databaseUrl } : {}) });
  try {
    // One account per connection, as many people syncing at once.
    const readers = await users(hub.url, 'reader', connections);
    for (const reader of readers) {
      await json(hub.url, 'POST', '/api/sync/finance', { ...empty(), transactions: Array.from({ length: 1000 }, (_, i) => tx(`r${i}`, i)) }, reader.token);
    }
    const pulled = await json(hub.url, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', undefined, readers[0].token);
    if (pulled.transactions.length !== 1000) throw new Error('pull does not return 1,000 records');
    const writers = await users(hub.url, 'writer', connections);
    // The same 100 records every time: equal times go to the incoming side, so every push writes them all again.
    const pushBody = JSON.stringify({ ...empty(), transactions: Array.from({ length: 100 }, (_, i) => tx(`w${i}`, i)) });
    const pushOpts = { url: `${hub.url}/api/sync/finance`, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: pushBody };

    const rows = [];
    rows.push(await measure('trivial GET /api/health', { url: `${hub.url}/api/health` }));
    rows.push(
      await measure('pull 1,000 records', {
        url: `${hub.url}/api/sync/finance?since=1970-01-01T00:00:00.000Z`,
        requests: rotating(readers.map((r) => r.token)),
      }),
    );
    rows.push(await measure('push 100 records', { ...pushOpts, requests: rotating(writers.map((w) => w.token)) }));
    // Pushes of one account take turns by design (its change clock is locked until commit).
    rows.push(await measure('push 100, all one account', { ...pushOpts, requests: rotating([writers[0].token]) }));
    return rows;
  } finally {
    await hub.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = {};
for (const kind of ['sqlite', 'postgres']) results[kind] = await benchStore(kind);

console.log(`\nVantor hub on loopback, ${connections} connections, ${seconds} s per run (node ${process.version})\n`);
const pad = (s, n) => String(s).padEnd(n);
const num = (s, n) => String(s).padStart(n);
console.log(`${pad('store', 10)}${pad('route', 28)}${num('req/s', 10)}${num('p50 ms', 9)}${num('p99 ms', 9)}${num('req/s vs trivial', 18)}${num('p99 vs trivial', 16)}${num('failed', 8)}`);
for (const [kind, rows] of Object.entries(results)) {
  const base = rows[0];
  for (const r of rows) {
    console.log(
      `${pad(kind, 10)}${pad(r.name, 28)}${num(Math.round(r.rps), 10)}${num(r.p50, 9)}${num(r.p99, 9)}${num((r.rps / base.rps).toFixed(3), 18)}${num((r.p99 / Math.max(base.p99, 1)).toFixed(1) + '×', 16)}${num(r.bad, 8)}`,
    );
  }
}
