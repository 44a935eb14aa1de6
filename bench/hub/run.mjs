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
// The parts live in scaling.mjs, big-push.mjs, soak.mjs and memory-run.mjs, what they share in
// harness.mjs; this file runs them and prints their tables.
//
//   node bench/hub/run.mjs                      (starts a throw-away PostgreSQL itself)
//   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_WORKERS=1,4 BENCH_PARTS=scale,big,soak BENCH_SOAK_SECONDS=60 node bench/hub/run.mjs
//   BENCH_HUB_DIST=/path/to/hub/dist node bench/hub/run.mjs   (measure another build, such as an older one)
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

if (!process.env.TEST_DATABASE_URL) {
  // Run again beside a throw-away cluster, with fsync on so commits cost what they cost.
  const r = spawnSync('bash', [path.join(root, 'hub/scripts/with-postgres.sh'), process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, PG_FSYNC: 'on' },
  });
  process.exit(r.status ?? 1);
}

// The parts build and load the hub under test as they are imported, so only beside the cluster.
const { appHeaders, connections, dist, generators, parts, rounds, seconds, soakSeconds, stores } = await import('./harness.mjs');
const { scaling } = await import('./scaling.mjs');
const { appBatch, bigPush, writerWait } = await import('./big-push.mjs');
const { soak, soakAccounts } = await import('./soak.mjs');
const { memory } = await import('./memory-run.mjs');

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
  console.log("Goals: pull ≥ 0.15× with p99 ≤ 100 ms; pushes are held to the store's own rate in the table below.");
  console.log(
    '\nPushes against the store itself: records/s pushed through the hub (100-record pushes) / records/s of the same upserts done directly on the store (SQLite: one connection; PostgreSQL: 20 connections, the pool of one hub process), 100-row transactions, measured in turns with the routes of the hub (idle meanwhile)',
  );
  console.log(
    `${pad('store', 10)}${num('procs', 6)}${num('hub rec/s', 11)}${num('raw rec/s', 11)}${num('(lowest/highest)', 18)}${num('ratio', 7)}${num('push p99', 10)}${num('p99 open', 10)}${num('1st max', 10)}`,
  );
  for (const [kind, rows] of Object.entries(results)) {
    for (const { workers, push, raw } of rows) {
      console.log(
        `${pad(kind, 10)}${num(workers, 6)}${num(Math.round(push.rps * 100), 11)}${num(Math.round(raw.rps), 11)}${num(`${Math.round(raw.lowest)}/${Math.round(raw.highest)}`, 18)}${num(ratio(push.rps * 100, raw.rps), 7)}${num(`${push.p99} ms`, 10)}${num(`${push.p99Open} ms`, 10)}${num(`${push.firstMax} ms`, 10)}`,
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
