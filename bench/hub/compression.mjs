#!/usr/bin/env node
// The hub's pull of 1,000 and of 10,000 records on loopback (SQLite), asked for plainly, with
// gzip and with brotli, side by side in one run: requests per second, latency and the bytes of
// one answer, beside the plain run. Compression must cost the hub little throughput for the
// bytes it saves a phone.
//
//   node bench/hub/compression.mjs
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=32 BENCH_ROUNDS=3 node bench/hub/compression.mjs   (median of the rounds)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { median } from '../shared/steps.mjs';
import { empty, json, tx } from './records.mjs';

/**
 * The day cycles through 01 to 28, so every date is valid in May: i = 27 gives 05-28 and i = 28
 * starts again at 05-01.
 */
const sampleDate = (i) => `2024-05-${String((i % 28) + 1).padStart(2, '0')}T10:20:30.000`;
/**
 * The seconds wrap at 60, so i = 75 gives 10:20:15.123Z.
 */
const sampleStamp = (i) => `2024-05-01T10:20:${String(i % 60).padStart(2, '0')}.123Z`;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * With the defaults the load lasts about 108 s: 2 pulls × 3 encodings × 3 rounds, each 1 s of
 * warm-up and 5 s measured.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

// Its own build of the hub, so that a run never rewrites hub/dist under someone else's hub.
const hubOut = path.join(root, 'bench/out/compression-hub');
const build = spawnSync(
  path.join(root, 'node_modules/.bin/tsc'),
  ['-p', path.join(root, 'hub/tsconfig.json'), '--outDir', path.join(hubOut, 'dist')],
  {
    stdio: 'inherit',
  },
);
// The status is null when tsc could not start or was ended by a signal; that too must end the run
// with a failure code.
if (build.status !== 0) process.exit(build.status ?? 1);
// Node goes by the nearest package.json to load the built .js files as ES modules. The write
// relies on tsc having created the folder.
fs.writeFileSync(path.join(hubOut, 'package.json'), '{"type":"module"}\n');

const { default: autocannon } = await import('autocannon');
/**
 * Imported dynamically because the file exists only once the build above has finished.
 */
const { startHub } = await import(path.join(hubOut, 'dist/testing.js'));

/** One answer's bytes as they go over the wire, for the given Accept-Encoding. */
function answerBytes(url, token, encoding) {
  return new Promise((resolve, reject) => {
    const headers = { Authorization: `Bearer ${token}`, ...(encoding ? { 'Accept-Encoding': encoding } : {}) };
    // http.get leaves the body encoded, so the chunk lengths add up to the compressed size; fetch
    // would decode it first. Headers are not counted.
    http
      .get(url, { headers }, (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] ?? 'none' }));
      })
      .on('error', reject);
  });
}

function load(opts) {
  return new Promise((resolve, reject) => {
    // The caller's options are spread last, so the warm-up's duration of 1 replaces the default.
    autocannon({ connections, duration: seconds, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function measure(opts) {
  await load({ ...opts, duration: 1 }); // warm up
  const r = await load(opts);
  // Only the second run is reported. Throughput comes in bytes per second, so mbps holds
  // megabytes, as the printed heading says.
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
    mbps: r.throughput.average / 1e6,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-compress-'));
const hub = await startHub({ entry: 'dist', hubDir: hubOut, dataDir, env: { HUB_LOG_LEVEL: 'warn' } });
const rows = [];
try {
  // Two accounts, so that one hub can answer a pull of either size, chosen by the token alone.
  const user = await json(hub.url, 'POST', '/api/auth/register', {
    email: 'compress@bench.test',
    password: 'bench password',
    deviceName: 'bench',
  });
  const other = await json(hub.url, 'POST', '/api/auth/register', {
    email: 'compress2@bench.test',
    password: 'bench password',
    deviceName: 'bench',
  });
  // Five pushes of 2,000 with ids running on: from = 4000 and i = 5 gives b4005. A refused push
  // throws, which ends the run through the finally block.
  for (let from = 0; from < 10_000; from += 2000) {
    await json(
      hub.url,
      'POST',
      '/api/sync/finance',
      {
        ...empty(),
        transactions: Array.from({ length: 2000 }, (_, i) =>
          tx(`b${from + i}`, from + i, { date: sampleDate(from + i), updatedAt: sampleStamp(from + i) }),
        ),
      },
      user.token,
    );
  }
  await json(
    hub.url,
    'POST',
    '/api/sync/finance',
    {
      ...empty(),
      transactions: Array.from({ length: 1000 }, (_, i) => tx(`s${i}`, i, { date: sampleDate(i), updatedAt: sampleStamp(i) })),
    },
    other.token,
  );
  // This since lies before every sample stamp, so each pull asks for the account's full set.
  const pull = `${hub.url}/api/sync/finance?since=1970-01-01T00:00:00.000Z`;
  for (const [label, token] of [
    ['pull 1,000 records', other.token],
    ['pull 10,000 records', user.token],
  ]) {
    // Rounds take turns (plain, gzip, brotli, plain, ...) so that a busy machine weighs on all alike.
    const runs = new Map();
    for (let round = 0; round < rounds; round++) {
      for (const encoding of [null, 'gzip', 'br']) {
        const r = await measure({
          url: pull,
          headers: { Authorization: `Bearer ${token}`, ...(encoding ? { 'Accept-Encoding': encoding } : {}) },
        });
        // The plain runs are kept under the key null.
        runs.set(encoding, [...(runs.get(encoding) ?? []), r]);
      }
    }
    for (const encoding of [null, 'gzip', 'br']) {
      const size = await answerBytes(pull, token, encoding);
      const all = runs.get(encoding);
      // Each figure gets its own median, so the rps and p99 of one row may come from different
      // rounds. Failures are summed instead, so one bad round still shows.
      const med = (key) => median(all.map((r) => r[key]));
      rows.push({
        label,
        asked: encoding ?? 'plain',
        ...size,
        rps: med('rps'),
        p50: med('p50'),
        p99: med('p99'),
        mbps: med('mbps'),
        bad: all.reduce((n, r) => n + r.bad, 0),
      });
    }
  }
} finally {
  // The hub is stopped first, as its database lives in the folder removed next.
  await hub.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `\nVantor hub (SQLite) on loopback, ${connections} connections, ${seconds} s per run, median of ${rounds} rounds (node ${process.version})\n`,
);
const pad = (s, n) => String(s).padEnd(n);
const num = (s, n) => String(s).padStart(n);
console.log(
  `${pad('route', 22)}${pad('asked', 7)}${pad('sent', 6)}${num('answer kB', 11)}${num('× plain', 9)}${num('req/s', 8)}${num('× plain', 9)}${num('p50 ms', 8)}${num('p99 ms', 8)}${num('MB/s', 7)}${num('failed', 8)}`,
);
for (const r of rows) {
  // The plain row is its own base and shows 1.000; an answer of 250 bytes against 1,000 plain
  // shows 0.250.
  const base = rows.find((b) => b.label === r.label && b.asked === 'plain');
  console.log(
    `${pad(r.label, 22)}${pad(r.asked, 7)}${pad(r.encoding, 6)}${num((r.bytes / 1024).toFixed(1), 11)}${num((r.bytes / base.bytes).toFixed(3), 9)}${num(Math.round(r.rps), 8)}${num((r.rps / base.rps).toFixed(2), 9)}${num(r.p50, 8)}${num(r.p99, 8)}${num(r.mbps.toFixed(1), 7)}${num(r.bad, 8)}`,
  );
}
