// What the parts of bench/hub share: its settings, the hub build under test, accounts in its
// store, load generators and the routes measured in turns.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { json } from './records.mjs';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
export const workerCounts = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
export const parts = new Set((process.env.BENCH_PARTS ?? 'scale,big,soak,memory').split(','));
export const stores = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
export const soakSeconds = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
/** Each route of the scaling table is measured in this many turns, the routes taking turns. */
export const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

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

export const dist = hubDist();
const { default: pg } = await import('pg');
/** Starts a hub of that build as every test and benchmark does (hub/src/testing.ts), node flags included. */
export const { startHub } = await import(path.join(dist, 'testing.js'));
const { openStore } = await import(path.join(dist, 'store/open.js'));
const { Passwords } = await import(path.join(dist, 'auth/passwords.js'));
export const { schemaStatements } = await import(path.join(dist, 'store/schema.js'));

export async function freshDatabase() {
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
export const appHeaders = { Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, deflate, br' };

/** Load generators: autocannon is single-threaded, so the connections are spread over several processes. */
export const generators = Number(process.env.BENCH_GENERATORS ?? 4);

export function loadOnce(opts, duration) {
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

/** One turn of a route: the load generators against the hub, or a function that measures a rate in this process. */
const turnOf = async (route, duration) =>
  typeof route === 'function' ? [{ rps: await route(duration), p99: 0, p99Open: 0, firstMax: 0, bad: 0 }] : loadOnce(route, duration);

/**
 * The routes measured in turns: after a warm-up, `rounds` rounds of each route for its share of
 * the time, so a change in the machine's load (it is shared) falls on every route alike and the
 * ratios compare like with like. A route is the options of the load generators, or a function
 * given the seconds of its turn that measures in this process meanwhile (the store's own rate).
 */
export async function measureInTurns(routes) {
  const names = Object.keys(routes);
  for (const name of names) await turnOf(routes[name], 1); // warm up
  const slice = Math.max(1, Math.round(seconds / rounds));
  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) runs[name].push(await turnOf(routes[name], slice));
  }
  // Requests add up over the generators and average over the rounds. A round's p99 is the worst
  // of its generators' (at or above the true p99); the p99 shown is the median round's.
  return Object.fromEntries(
    names.map((name) => {
      const byRound = runs[name];
      const perRound = byRound.map((gens) => gens.reduce((s, r) => s + r.rps, 0));
      return [
        name,
        {
          rps: perRound.reduce((sum, rps) => sum + rps, 0) / perRound.length,
          lowest: Math.min(...perRound),
          highest: Math.max(...perRound),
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
export async function seedAccounts(settings, roles) {
  const store = await openStore(settings);
  const hash = await Passwords.hash('bench password');
  for (const [role, count] of roles) {
    for (let u = 0; u < count; u++) {
      await store.createUser({ id: `${role}-${u}`, email: `${role}${u}@bench.test`, passwordHash: hash }, Date.now());
    }
  }
  await store.close();
}

export async function users(base, role, count) {
  const out = [];
  for (let start = 0; start < count; start += 8) {
    const batch = Array.from({ length: Math.min(8, count - start) }, (_, k) =>
      json(base, 'POST', '/api/auth/login', { email: `${role}${start + k}@bench.test`, password: 'bench password' }),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

export async function withStore(kind, work) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-bench-'));
  const databaseUrl = kind === 'postgres' ? await freshDatabase() : null;
  try {
    return await work({ dataDir, databaseUrl });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const hubOn = ({ dataDir, databaseUrl }, workers, env = {}) =>
  startHub({
    entry: 'dist',
    dataDir,
    env: { HUB_LOG_LEVEL: 'warn', HUB_WORKERS: String(workers), ...env },
    ...(databaseUrl ? { databaseUrl } : {}),
  });

export const percentile = (values, p) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
