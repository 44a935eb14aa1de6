#!/usr/bin/env node
// Load runs of the Vantor hub on loopback, on SQLite and on PostgreSQL, each
// figure beside the trivial route of the same hub measured in the same run.
//
//  1. Scaling: with 1, 2, 4 and 8 hub processes (HUB_WORKERS), 64 connections:
//     the trivial GET /api/health, a pull of 1,000 records and a push of 100
//     records, spread over one account per connection.
//  2. A 50,000-record push: how long it takes, and how long another user's
//     small pull waits meanwhile (beside the same pull on an idle hub).
//  3. A soak: 200 accounts x 2 devices syncing random changes for 60 s against
//     4 processes (the second device's clock 7 s behind); afterwards every
//     device's pull must equal the union of what was pushed.
//  4. Memory: 24 pushes of 58 MB (280,000 transactions each) at once against one
//     SQLite hub process (the push cap raised to let them in): its peak memory.
//
// Beside the scaling table's pushes: the store's own rate for the same upserts,
// done directly on it in the same run (store-baseline.mjs).
//
//   node bench/hub/run.mjs                      (starts a throw-away PostgreSQL itself)
//   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_WORKERS=1,4 BENCH_PARTS=scale,big,soak BENCH_SOAK_SECONDS=60 node bench/hub/run.mjs
//   BENCH_HUB_DIST=/path/to/hub/dist node bench/hub/run.mjs   (measure another build, such as an older one)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { empty, json, tx } from './records.mjs';
import { rawPostgres, rawSqlite } from './store-baseline.mjs';
import { peakRss, pushAllAtOnce } from './memory.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workerCounts = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const parts = new Set((process.env.BENCH_PARTS ?? 'scale,big,soak,memory').split(','));
const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
/** Each route of the scaling table is measured in this many turns, the routes taking turns. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

if (!process.env.TEST_DATABASE_URL) {
  // Run again beside a throw-away cluster, with fsync on so commits cost what they cost.
  const r = spawnSync('bash', [path.join(root, 'hub/scripts/with-postgres.sh'), process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, PG_FSYNC: 'on' },
  });
  process.exit(r.status ?? 1);
}

/** The hub under test: a given build, or the working tree's hub built into a private folder (hub/dist stays as it is). */
function hubDist() {
  if (process.env.BENCH_HUB_DIST) return path.resolve(process.env.BENCH_HUB_DIST);
  // Inside hub/node_modules, so the build finds the hub's own packages as hub/dist does.
  const out = path.join(root, 'hub/node_modules/.cache/vantor-hub-bench/dist');
  fs.rmSync(out, { recursive: true, force: true });
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', path.join(root, 'hub/tsconfig.json'), '--outDir', out],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  return out;
}

const dist = hubDist();
const { default: pg } = await import('pg');
const { startHub } = await import(path.join(dist, 'testing.js'));
const { openStore } = await import(path.join(dist, 'store/open.js'));
const { Passwords } = await import(path.join(dist, 'auth/passwords.js'));
const { schemaStatements } = await import(path.join(dist, 'store/schema.js'));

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

/**
 * What the app's requests carry: its own two JSON headers, and the Accept-Encoding that its web
 * view adds to every fetch (Chromium's, less zstd, which the hub does not speak).
 */
const appHeaders = { Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, deflate, br' };

/** Load generators: autocannon is single-threaded, so the connections are spread over several processes. */
const generators = Number(process.env.BENCH_GENERATORS ?? 4);

function loadOnce(opts, duration) {
  const { tokens = [], ...rest } = opts;
  const runs = Array.from({ length: generators }, (_, g) => {
    const share = Math.floor(connections / generators) + (g < connections % generators ? 1 : 0);
    const mine = tokens.filter((_, i) => i % generators === g);
    const args = JSON.stringify({ ...rest, connections: share, duration, tokens: mine });
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(here, 'load.mjs'), args], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.once('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`load generator ended with ${code}`)),
      );
    });
  });
  return Promise.all(runs);
}

/**
 * The routes measured in turns: after a warm-up, `rounds` rounds of each route for its share of
 * the time, so a change in the machine's load (it is shared) falls on every route alike and the
 * ratios compare like with like.
 */
async function measureInTurns(routes) {
  const names = Object.keys(routes);
  for (const name of names) await loadOnce(routes[name], 1); // warm up
  const slice = Math.max(1, Math.round(seconds / rounds));
  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) runs[name].push(await loadOnce(routes[name], slice));
  }
  // Requests add up over the generators and average over the rounds. A round's p99 is the worst
  // of its generators' (at or above the true p99); the p99 shown is the median round's.
  return Object.fromEntries(
    names.map((name) => {
      const byRound = runs[name];
      return [
        name,
        {
          rps: byRound.reduce((sum, gens) => sum + gens.reduce((s, r) => s + r.rps, 0), 0) / byRound.length,
          p99: percentile(
            byRound.map((gens) => Math.max(...gens.map((r) => r.p99))),
            50,
          ),
          // The same for the answers on connections already open, and the slowest first answer of a connection.
          p99Open: percentile(
            byRound.map((gens) => Math.max(...gens.map((r) => r.p99Open))),
            50,
          ),
          firstMax: Math.max(...byRound.flat().map((r) => r.firstMax)),
          bad: byRound.flat().reduce((sum, r) => sum + r.bad, 0),
        },
      ];
    }),
  );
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
  for (let start = 0; start < count; start += 8) {
    const batch = Array.from({ length: Math.min(8, count - start) }, (_, k) =>
      json(base, 'POST', '/api/auth/login', { email: `${role}${start + k}@bench.test`, password: 'bench password' }),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

async function withStore(kind, work) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-'));
  const databaseUrl = kind === 'postgres' ? await freshDatabase() : null;
  try {
    return await work({ dataDir, databaseUrl });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const hubOn = ({ dataDir, databaseUrl }, workers, env = {}) =>
  startHub({
    entry: 'dist',
    dataDir,
    env: { HUB_LOG_LEVEL: 'warn', HUB_WORKERS: String(workers), ...env },
    ...(databaseUrl ? { databaseUrl } : {}),
  });

// ---------------------------------------------------------------- 1. scaling

async function scaling(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['reader', connections],
      ['writer', connections],
    ]);
    let readers;
    let writers;
    const rows = [];
    // The store's own rate, before and after the hubs run, in a database of its own.
    const raw = async () =>
      kind === 'sqlite' ? rawSqlite(schemaStatements, seconds / 2) : rawPostgres(await freshDatabase(), schemaStatements, seconds / 2);
    const rawBefore = await raw();
    for (const workers of workerCounts) {
      const hub = await hubOn(place, workers);
      try {
        if (!readers) {
          // Sessions live in the store, so these tokens serve every later hub on it.
          readers = await users(hub.url, 'reader', connections);
          for (const reader of readers) {
            await json(
              hub.url,
              'POST',
              '/api/sync/finance',
              { ...empty(), transactions: Array.from({ length: 1000 }, (_, i) => tx(`r${i}`, i)) },
              reader.token,
            );
          }
          writers = await users(hub.url, 'writer', connections);
        }
        const pulled = await json(hub.url, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', undefined, readers[0].token);
        if (pulled.transactions.length !== 1000) throw new Error('pull does not return 1,000 records');
        // The same 100 records every time: equal times go to the incoming side, so every push writes them all again.
        const pushBody = JSON.stringify({ ...empty(), transactions: Array.from({ length: 100 }, (_, i) => tx(`w${i}`, i)) });
        const pushOpts = {
          url: `${hub.url}/api/sync/finance`,
          method: 'POST',
          headers: appHeaders,
          body: pushBody,
        };
        const { trivial, pull, push } = await measureInTurns({
          trivial: { url: `${hub.url}/api/health`, headers: appHeaders },
          pull: {
            url: `${hub.url}/api/sync/finance?since=1970-01-01T00:00:00.000Z`,
            headers: appHeaders,
            tokens: readers.map((r) => r.token),
          },
          push: { ...pushOpts, tokens: writers.map((w) => w.token) },
        });
        rows.push({ workers, trivial, pull, push });
        process.stderr.write(`  ${kind}, ${workers} process(es) measured\n`);
      } finally {
        await hub.stop();
      }
    }
    const rawAfter = await raw();
    for (const row of rows) row.raw = { before: rawBefore, after: rawAfter, mean: (rawBefore + rawAfter) / 2 };
    return rows;
  });
}

// ---------------------------------------------------------------- 2. one large push

const percentile = (values, p) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** `request` again and again, one after another, until `done` resolves: their latencies in ms. */
async function repeatedDuring(done, request) {
  const times = [];
  let over = false;
  void done.then(() => (over = true));
  for (let n = 0; !over; n++) {
    const t0 = performance.now();
    await request(n);
    times.push(performance.now() - t0);
  }
  return times;
}

/** Another user's small pulls meanwhile. */
const pullsDuring = (base, token, done) =>
  repeatedDuring(done, () => json(base, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', undefined, token));

/** Another user's one-record pushes meanwhile. */
const writesDuring = (base, token, done) =>
  repeatedDuring(done, (n) => json(base, 'POST', '/api/sync/finance', { ...empty(), transactions: [tx(`one-${n}`, n)] }, token));

async function bigPush(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['big', 4],
      ['bystander', 1],
    ]);
    // Far over the push cap the app keeps to, as an old app's guest merge would send it.
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '50000' });
    try {
      const [bystander] = await users(hub.url, 'bystander', 1);
      await json(
        hub.url,
        'POST',
        '/api/sync/finance',
        { ...empty(), transactions: Array.from({ length: 10 }, (_, i) => tx(`s${i}`, i)) },
        bystander.token,
      );
      const idle = await pullsDuring(hub.url, bystander.token, new Promise((r) => setTimeout(r, 1000)));
      const pushers = await users(hub.url, 'big', 4);
      const times = [];
      let during = [];
      for (const [n, pusher] of pushers.entries()) {
        const body = JSON.stringify({ ...empty(), transactions: Array.from({ length: 50_000 }, (_, i) => tx(`${1714558830000 + i}`, i)) });
        const t0 = performance.now();
        const pushed = fetch(`${hub.url}/api/sync/finance`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pusher.token}` },
          body,
        }).then(async (res) => {
          if (res.status !== 200) throw new Error(`50,000-record push: ${res.status}`);
          await res.arrayBuffer();
          return performance.now() - t0;
        });
        // The first push warms the hub up; the others are measured, with another user pulling meanwhile.
        const bystanding = n === 0 ? Promise.resolve([]) : pullsDuring(hub.url, bystander.token, pushed);
        const took = await pushed;
        const seen = await bystanding;
        if (n > 0) {
          times.push(took);
          during = during.concat(seen);
        }
      }
      return {
        push: percentile(times, 50),
        idleP50: percentile(idle, 50),
        duringP50: percentile(during, 50),
        duringMax: Math.max(...during),
      };
    } finally {
      await hub.stop();
    }
  });
}

/** The app's push batch (its `pushBatchSize`); BENCH_APP_BATCH measures another. */
const appBatch = Number(process.env.BENCH_APP_BATCH ?? 5000);

/** Another user's one-record pushes while 50,000 records are pushed at once (an older app) and in the app's batches. */
async function writerWait(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['queue', 2],
      ['writer', 1],
    ]);
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '50000' });
    try {
      const [writer] = await users(hub.url, 'writer', 1);
      const [whole, batched] = await users(hub.url, 'queue', 2);
      const records = Array.from({ length: 50_000 }, (_, i) => tx(`${1714558830000 + i}`, i));
      const send = (token, list) => json(hub.url, 'POST', '/api/sync/finance', { ...empty(), transactions: list }, token);
      const figures = async (pushing) => {
        const times = await writesDuring(hub.url, writer.token, pushing);
        await pushing;
        return { p99: percentile(times, 99), max: Math.max(...times), n: times.length };
      };
      const behindWhole = await figures(send(whole.token, records));
      const behindBatches = await figures(
        (async () => {
          for (let start = 0; start < records.length; start += appBatch) await send(batched.token, records.slice(start, start + appBatch));
        })(),
      );
      return { behindWhole, behindBatches };
    } finally {
      await hub.stop();
    }
  });
}

// ---------------------------------------------------------------- 3. soak

const soakAccounts = 200;
const skewMs = [0, -7000];

/** One device of the soak: its own records by id, synced with the hub as the app does (remote wins ties). */
function soakDevice(base, token, index, accountIndex, stats) {
  const local = new Map();
  let since = '1970-01-01T00:00:00.000Z';
  let seq = 0;
  const timed = async (method, route, body) => {
    const t0 = performance.now();
    try {
      const res = await fetch(base + route, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      stats.latencies.push(performance.now() - t0);
      if (res.status !== 200) {
        stats.errors++;
        return null;
      }
      return JSON.parse(text);
    } catch {
      stats.errors++;
      return null;
    }
  };
  const merge = (answer) => {
    for (const r of answer.transactions) {
      const mine = local.get(r.id);
      if (!mine || Date.parse(r.updatedAt) >= Date.parse(mine.updatedAt)) local.set(r.id, r);
    }
  };
  return {
    local,
    async pull() {
      const answer = await timed('GET', `/api/sync/finance?since=${encodeURIComponent(since)}`);
      if (!answer) return false;
      merge(answer);
      since = answer.serverTime;
      return true;
    },
    /** A few random changes: new records, edits and deletions of records this device has. */
    async change(pushed) {
      const batch = [];
      const count = 1 + Math.floor(Math.random() * 5);
      const ids = [...local.keys()];
      for (let k = 0; k < count; k++) {
        const at = new Date(Date.now() + skewMs[index]).toISOString();
        const roll = Math.random();
        if (roll < 0.5 || ids.length === 0) {
          batch.push(tx(`a${accountIndex}-d${index}-${seq++}`, seq, { updatedAt: at }));
        } else {
          const id = ids[Math.floor(Math.random() * ids.length)];
          const edited = {
            ...tx(id, seq++, { updatedAt: at }),
            amount: Math.floor(Math.random() * 10_000),
            deletedAt: roll > 0.85 ? at : null,
          };
          batch.push(edited);
        }
      }
      const answer = await timed('POST', '/api/sync/finance', { ...empty(), transactions: batch });
      if (!answer) return;
      for (const r of batch) {
        // As on a phone: the device's own edit is what it keeps, whatever its clock says.
        local.set(r.id, r);
        const best = pushed.get(r.id);
        if (!best || Date.parse(r.updatedAt) >= Date.parse(best.updatedAt)) pushed.set(r.id, r);
      }
    },
  };
}

async function soak(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [['soak', soakAccounts]]);
    const hub = await hubOn(place, 4);
    try {
      const stats = { latencies: [], errors: 0 };
      const accounts = [];
      // A few sign-ins at a time: one client's password checks take turns on the hub.
      for (let start = 0; start < soakAccounts; start += 4) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(4, soakAccounts - start) }, async (_, k) => {
            const a = start + k;
            const signIn = () => json(hub.url, 'POST', '/api/auth/login', { email: `soak${a}@bench.test`, password: 'bench password' });
            const [one, two] = [await signIn(), await signIn()];
            return {
              pushed: new Map(),
              devices: [soakDevice(hub.url, one.token, 0, a, stats), soakDevice(hub.url, two.token, 1, a, stats)],
            };
          }),
        );
        accounts.push(...batch);
      }
      const until = Date.now() + soakSeconds * 1000;
      let requests = 0;
      await Promise.all(
        accounts.flatMap((account) =>
          account.devices.map(async (device) => {
            while (Date.now() < until) {
              if (Math.random() < 0.5) await device.change(account.pushed);
              else await device.pull();
              requests++;
              await new Promise((r) => setTimeout(r, Math.random() * 40));
            }
          }),
        ),
      );
      const soakLatencies = stats.latencies.slice();
      // The last syncs: every device pulls until it has what the hub has.
      for (const account of accounts) for (const device of account.devices) await device.pull();
      let lost = 0;
      let stale = 0;
      let records = 0;
      for (const account of accounts) {
        records += account.pushed.size;
        for (const device of account.devices) {
          for (const [id, best] of account.pushed) {
            const mine = device.local.get(id);
            if (!mine) lost++;
            else if (mine.updatedAt !== best.updatedAt) stale++;
          }
        }
      }
      return {
        requests,
        records,
        lost,
        stale,
        errors: stats.errors,
        p50: percentile(soakLatencies, 50),
        p99: percentile(soakLatencies, 99),
      };
    } finally {
      await hub.stop();
    }
  });
}

// ---------------------------------------------------------------- 4. memory

async function memory() {
  return withStore('sqlite', async (place) => {
    await seedAccounts(place, [['mem', 24]]);
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '300000' });
    try {
      const pushers = await users(hub.url, 'mem', 24);
      const body = Buffer.from(
        JSON.stringify({
          ...empty(),
          transactions: Array.from({ length: 280_000 }, (_, i) => ({ ...tx(`${1714558830000 + i}`, i), comment: 'Покупка в магазине' })),
        }),
      );
      const idle = peakRss(hub.pid);
      const { counts, ms } = await pushAllAtOnce(
        hub.url,
        pushers.map((p) => p.token),
        body,
      );
      const health = await fetch(`${hub.url}/api/health`).then(
        (r) => r.status,
        () => 'none',
      );
      return { mb: body.length / 1e6, idle, peak: peakRss(hub.pid), counts, ms, health };
    } finally {
      await hub.stop();
    }
  });
}

// ---------------------------------------------------------------- run and print

const pad = (s, n) => String(s).padEnd(n);
const num = (s, n) => String(s).padStart(n);
const ratio = (a, b) => (a / b).toFixed(3);
console.log(
  `\nVantor hub on loopback (node ${process.version}, ${os.availableParallelism()} cores, hub from ${path.relative(root, dist) || dist})`,
);

if (parts.has('scale')) {
  const results = {};
  for (const kind of stores) results[kind] = await scaling(kind);
  console.log(
    `\nScaling: ${connections} connections from ${generators} load processes, ${seconds} s per route in ${rounds} turns taken by the routes in rotation, each request with the app's headers (Accept-Encoding: ${appHeaders['Accept-Encoding']}); ratios are req/s of the route / req/s of the trivial route of the same hub`,
  );
  console.log(
    `${pad('store', 10)}${num('procs', 6)}${num('trivial/s', 11)}${num('pull/s', 9)}${num('pull ×', 8)}${num('pull p99', 10)}${num('push/s', 9)}${num('push ×', 8)}${num('push p99', 10)}${num('failed', 8)}`,
  );
  for (const [kind, rows] of Object.entries(results)) {
    for (const { workers, trivial, pull, push } of rows) {
      console.log(
        `${pad(kind, 10)}${num(workers, 6)}${num(Math.round(trivial.rps), 11)}${num(Math.round(pull.rps), 9)}${num(ratio(pull.rps, trivial.rps), 8)}${num(`${pull.p99} ms`, 10)}${num(Math.round(push.rps), 9)}${num(ratio(push.rps, trivial.rps), 8)}${num(`${push.p99} ms`, 10)}${num(trivial.bad + pull.bad + push.bad, 8)}`,
      );
    }
  }
  console.log('Goals: pull ≥ 0.15× with p99 ≤ 100 ms; push ≥ 0.1×.');
  console.log(
    '\nPushes against the store itself: records/s pushed through the hub (100-record pushes) / records/s of the same upserts done directly on the store (SQLite: one connection; PostgreSQL: 20 connections, the pool of one hub process), 100-row transactions, measured before and after the hubs',
  );
  console.log(
    `${pad('store', 10)}${num('procs', 6)}${num('hub rec/s', 11)}${num('raw rec/s', 11)}${num('(before/after)', 18)}${num('ratio', 7)}${num('push p99', 10)}${num('p99 open', 10)}${num('1st max', 10)}`,
  );
  for (const [kind, rows] of Object.entries(results)) {
    for (const { workers, push, raw } of rows) {
      console.log(
        `${pad(kind, 10)}${num(workers, 6)}${num(Math.round(push.rps * 100), 11)}${num(Math.round(raw.mean), 11)}${num(`${Math.round(raw.before)}/${Math.round(raw.after)}`, 18)}${num(ratio(push.rps * 100, raw.mean), 7)}${num(`${push.p99} ms`, 10)}${num(`${push.p99Open} ms`, 10)}${num(`${push.firstMax} ms`, 10)}`,
      );
    }
  }
  console.log(
    '"p99 open": answers on connections that had already had one; "1st max": the slowest first answer of a connection (each turn opens its connections anew, and a busy hub takes new connections in one per turn of its event loop).',
  );
  console.log('Goals: ≥ 0.5× on SQLite with 1 process and on PostgreSQL with 4; push p99 ≤ 250 ms.');
}

if (parts.has('big')) {
  console.log("\nOne 50,000-record push (median of 3, one hub process), and another user's 10-record pull meanwhile");
  console.log(`${pad('store', 10)}${num('push ms', 9)}${num('other pull idle p50', 21)}${num('during p50', 12)}${num('during max', 12)}`);
  for (const kind of stores) {
    const r = await bigPush(kind);
    console.log(
      `${pad(kind, 10)}${num(Math.round(r.push), 9)}${num(`${r.idleP50.toFixed(1)} ms`, 21)}${num(`${r.duringP50.toFixed(1)} ms`, 12)}${num(`${r.duringMax.toFixed(1)} ms`, 12)}`,
    );
  }
  console.log('Goal: the push ≤ 600 ms on either store.');
  console.log("\nAnother user's one-record pushes while 50,000 records are pushed by one user (one hub process)");
  console.log(`${pad('store', 10)}${pad('  as one push: p99 / max', 28)}${pad(`  in pushes of ${appBatch}: p99 / max`, 34)}`);
  for (const kind of stores) {
    const { behindWhole: w, behindBatches: b } = await writerWait(kind);
    const shown = (f) => `${f.p99.toFixed(0)} / ${f.max.toFixed(0)} ms (${f.n})`;
    console.log(`${pad(kind, 10)}${pad(`  ${shown(w)}`, 28)}${pad(`  ${shown(b)}`, 34)}`);
  }
  console.log('Goal: no writer waits behind another user’s push more than about 250 ms.');
}

if (parts.has('soak')) {
  console.log(`\nSoak: ${soakAccounts} accounts × 2 devices (the second 7 s behind), ${soakSeconds} s, 4 hub processes`);
  console.log(
    `${pad('store', 10)}${num('requests', 10)}${num('records', 9)}${num('lost', 6)}${num('stale', 7)}${num('errors', 8)}${num('p50', 9)}${num('p99', 9)}`,
  );
  for (const kind of stores) {
    const r = await soak(kind);
    console.log(
      `${pad(kind, 10)}${num(r.requests, 10)}${num(r.records, 9)}${num(r.lost, 6)}${num(r.stale, 7)}${num(r.errors, 8)}${num(`${r.p50.toFixed(0)} ms`, 9)}${num(`${r.p99.toFixed(0)} ms`, 9)}`,
    );
  }
  console.log('Goal: 0 lost, 0 stale, 0 errors.');
}

if (parts.has('memory')) {
  const r = await memory();
  const gb = (bytes) => `${(bytes / 2 ** 30).toFixed(2)} GB`;
  console.log(`\n24 pushes of ${r.mb.toFixed(1)} MB at once, one SQLite hub process (HUB_BODY_MEMORY_MB default)`);
  console.log(
    `peak memory ${gb(r.peak)} (${gb(r.idle)} before), answers ${JSON.stringify(r.counts)} in ${(r.ms / 1000).toFixed(1)} s, health afterwards ${r.health}`,
  );
  console.log('Goal: no crash, peak ≤ 1.5 GB.');
}
