// node bench/app-taps/run.mjs [label=BUILD_DIR ...] — every tap of the app on a slowed CPU: Chromium's
// throttling of the page at 4× (a mid-range phone) and 6× (a low-end one), 390×844, the production build
// served by a real hub, 100,000 transactions over five years (the lists bench's fill). Measured per build, in alternation in one run
// (so the machine's load falls on each alike): the tab taps, month switches, calendar and analytics from
// home, the add screen and its save, a search key, and the cold start (first visit and reload), each from
// the tap (pointer or key press) to the first frame that shows the result, and the main-thread tasks over
// 100 ms within it. Printed: medians beside the goals at 4× and 6×.
// Chromium cannot throttle workers: SQLite (the database worker) runs at the machine's full speed, so
// the figures are optimistic wherever the database is read.
//   With no build named, the working tree's app is built here. A before/after pair:
//   node bench/app-taps/run.mjs before=/tmp/build-old after=app/dist
//   BENCH_ROUNDS (4), BENCH_TRANSACTIONS (100000), BENCH_RATES (4,6); BENCH_TAPS=monthHome,monthList measures
//   only the taps named (the keys of ROWS below), for a short run.
import { cpSync, existsSync, mkdirSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, runBuild } from '../shared/steps.mjs';
import { measureBuild } from './taps.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../..');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 100_000);
const RATES = (process.env.BENCH_RATES ?? '4,6').split(',').map(Number);
const SPLASH_FLOOR_MS = 1400;

/** What is printed, in order: key, label, the goal at 4× (the goal at 6× is 200 ms for every tap). */
const ROWS = [
  ['tabTransactions', 'tab Транзакции (cards visible)', 100],
  ['tabGoals', 'tab Цели', 100],
  ['tabCards', 'tab Карты', 100],
  ['tabProfile', 'tab Профиль', 100],
  ['tabHome', 'tab Главная', 100],
  ['monthHome', 'month switch, home', 100],
  ['monthList', 'month switch, transactions list', 100],
  ['calendar', 'calendar from home', 150],
  ['analytics', 'analytics from home', 150],
  ['addOpen', 'add: tap → screen', 100],
  ['addSave', 'add: save → home with new figures', 250],
  ['searchKey', 'search: key → filtered list', 100],
  ['coldReload', `cold start, reload: figures after the database open (floor ${SPLASH_FLOOR_MS})`, SPLASH_FLOOR_MS + 100],
  ['coldFirst', 'cold start, first visit: figures after the database open', SPLASH_FLOOR_MS + 200],
];
const COLD = new Set(['coldReload', 'coldFirst']);
const TAP_GOAL_6X = 200;
const LONG_TASK_MS = 100;

function builds() {
  const named = process.argv.slice(2).map((a) => {
    const at = a.indexOf('=');
    return at > 0 ? { label: a.slice(0, at), dir: resolve(a.slice(at + 1)) } : { label: a, dir: resolve(a) };
  });
  for (const b of named) if (!existsSync(join(b.dir, 'index.html'))) throw new Error(`${b.dir} holds no build`);
  if (named.length) return named;
  const dir = join(repo, 'bench/out/app-taps-app');
  console.log('app-taps: building the app (vite) …');
  runBuild(
    join(repo, 'node_modules/.bin/vite'),
    ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'],
    join(repo, 'app'),
  );
  return [{ label: 'this build', dir }];
}

/** A real hub (the working tree's source, SQLite) serving `siteDir`. */
async function startHub(siteDir) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startHub: start } = await import(join(repo, 'hub/src/testing.ts'));
  return start({ appDir: siteDir, env: { DATABASE_URL: '', HUB_LOG_LEVEL: 'warn' } });
}

const list = builds();
console.log('app-taps: building the fill page (vite) …');
const fillOut = join(repo, 'bench/out/app-taps-fill');
runBuild(
  join(repo, 'node_modules/.bin/vite'),
  ['build', '--bypass-lock', '-c', join(repo, 'bench/app-lists/vite.config.mjs'), '--outDir', fillOut, '--emptyOutDir'],
  repo,
);

// Each build with the fill page beside it (one origin, so both see the same OPFS), behind its own hub.
const sites = [];
try {
  for (const [i, b] of list.entries()) {
    const site = join(repo, `bench/out/app-taps-site-${i}`);
    rmSync(site, { recursive: true, force: true });
    mkdirSync(site, { recursive: true });
    cpSync(b.dir, site, { recursive: true });
    cpSync(fillOut, join(site, '__bench-fill'), { recursive: true });
    sites.push({ ...b, hub: await startHub(site), results: [] });
  }
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate the order round by round, so neither build always runs first.
    const order = r % 2 === 0 ? sites : [...sites].reverse();
    for (const s of order) {
      const profile = mkdtempSync(join(tmpdir(), 'monelo-bench-taps-'));
      try {
        s.results.push(await measureBuild(profile, s.hub.url, { transactions: TRANSACTIONS, rates: RATES }));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      process.stdout.write(`  round ${r + 1}/${ROUNDS}: ${s.label} done\n`);
    }
  }
} finally {
  for (const s of sites) await s.hub?.stop();
}

// ---- report
const f = (x) => (Number.isNaN(x) ? '    –' : x.toFixed(0).padStart(5));
const cell = (xs) => `${f(median(xs.map((x) => x.ms)))}`;
const longOf = (xs) => xs.reduce((n, x) => n + x.long.filter((d) => d > LONG_TASK_MS).length, 0);
const longest = (xs) => Math.max(0, ...xs.flatMap((x) => x.long));
console.log('');
console.log(
  `Headless Chromium, production build served by a real hub, 390×844, ${TRANSACTIONS.toLocaleString('en')} transactions over five years; page CPU throttled ${RATES.map((x) => `${x}×`).join(' and ')} (CDP Emulation.setCPUThrottlingRate)`,
);
console.log(
  'NOT throttled: the SQLite worker (Chromium cannot throttle workers), so every database read runs at full speed — the figures are optimistic.',
);
console.log(`median of ${ROUNDS} rounds per build, builds measured in alternation; ms from the tap to the first frame showing the result`);
console.log(`"long" = main-thread tasks over ${LONG_TASK_MS} ms within the interaction (all rounds), longest in brackets`);
let misses = 0;
for (const s of sites) {
  console.log('');
  console.log(`── ${s.label} (${s.dir})`);
  const head = RATES.map((x) => `${`${x}×`.padStart(5)}  goal  long (max)`).join('   ');
  console.log(`${'interaction'.padEnd(62)} ${head}`);
  for (const [key, label, goal4] of ROWS) {
    if (!s.results.some((res) => RATES.some((rate) => res[rate]?.[key]))) continue;
    const parts = RATES.map((rate) => {
      const xs = s.results.map((res) => res[rate]?.[key]).filter(Boolean);
      const goal = COLD.has(key) || rate <= 4 ? (rate <= 4 ? goal4 : null) : TAP_GOAL_6X;
      const med = median(xs.map((x) => x.ms));
      const ok = goal === null || med <= goal;
      const longOk = rate > 4 || longOf(xs) === 0;
      if (!ok || !longOk) misses++;
      const g = goal === null ? '    –' : `${f(goal)}`;
      return `${cell(xs)}${ok ? ' ' : '!'} ${g}  ${String(longOf(xs)).padStart(3)}${rate <= 4 && !longOk ? '!' : ' '}(${longest(xs).toFixed(0)})`.padEnd(
        24,
      );
    });
    console.log(`${label.padEnd(62)} ${parts.join('   ')}`);
  }
}
console.log('');
console.log(
  `goals: at 4× every tab tap and month switch ≤ 100 ms, calendar and analytics ≤ 150, save → home ≤ 250, cold start ≤ floor + 100 (reload) / + 200 (first visit), no task over ${LONG_TASK_MS} ms; at 6× every tap ≤ ${TAP_GOAL_6X} ms`,
);
console.log(misses === 0 ? 'all goals met' : `${misses} figure(s) miss their goal (marked !)`);
