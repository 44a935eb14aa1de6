// node bench/app-home/run.mjs — time from navigation to the home screen showing its figures, with an
// empty database and with 100,000 transactions, beside the 1400 ms floor of the splash, in headless
// Chromium against the production build (first visit and reload), in one run; then, with 100,000
// transactions, the time a month switch takes to show the other month's figures, and the main
// thread's busy share over 5 idle seconds on home. Each figure is printed beside its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveBuild } from '../shared/serve-build.mjs';
import { median, runBuild } from '../shared/steps.mjs';
import { launchPhone } from '../shared/chromium.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../..');

const TRANSACTIONS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SPLASH_FLOOR_MS = 1400;

/** In the page: when the splash, the main screen and the home figures first appear (ms since navigation). */
const RECORD = (wantIncome) => `
  window.__homeBench = {};
  const seen = () => {
    const b = window.__homeBench;
    const now = performance.now();
    if (b.splash === undefined && document.querySelector('.splash-screen')) b.splash = now;
    if (b.main === undefined && document.querySelector('.main-screen')) b.main = now;
    if (b.open === undefined) {
      const mark = performance.getEntriesByName('monelo:database-open')[0];
      if (mark) b.open = mark.startTime;
    }
    if (b.figures === undefined && document.querySelector('.home-figures') && !document.querySelector('.home-loading')) {
      const income = document.querySelector('.home-figures .home-figure__amount');
      if (!${wantIncome} || (income && /[1-9]/.test(income.textContent))) b.figures = now;
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function measure(page, navigate) {
  await navigate();
  await page.waitForFunction(() => window.__homeBench && window.__homeBench.figures !== undefined, undefined, {
    timeout: 60000,
    polling: 50,
  });
  return page.evaluate(() => window.__homeBench);
}

/** Taps "previous month" and waits for the figures of that month (the income tile changes). */
async function monthSwitch(page) {
  await page.evaluate(() => {
    const b = (window.__switchBench = {});
    const income = () => document.querySelector('.home-figures .home-figure__amount')?.textContent ?? '';
    b.before = income();
    document.addEventListener('click', () => (b.start ??= performance.now()), { capture: true, once: true });
    new MutationObserver(() => {
      if (b.start === undefined || b.done !== undefined) return;
      if (document.querySelector('.home-loading')) b.blinked = true;
      const now = income();
      if (now && now !== b.before) b.done = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
  await page.waitForFunction(() => window.__switchBench.done !== undefined, undefined, { timeout: 30000, polling: 20 });
  const b = await page.evaluate(() => window.__switchBench);
  return { ms: b.done - b.start, blinked: b.blinked === true };
}

const IDLE_MS = 5000;

/** The main thread's busy share while the page sits on home doing nothing (Chromium's task time). */
async function idleBusyShare(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const t0 = await taskSeconds();
  const w0 = Date.now();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const busy = (await taskSeconds()) - t0;
  const wall = (Date.now() - w0) / 1000;
  await cdp.detach();
  return busy / wall;
}

async function round(baseUrl, withData) {
  const profile = mkdtempSync(join(tmpdir(), 'monelo-bench-home-'));
  const context = await launchPhone(profile);
  // A returning user: the first-run tour has been seen (it would stand over home during the idle figure).
  await context.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null)
      localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
  });
  try {
    let fill = null;
    if (withData) {
      const filler = await context.newPage();
      await filler.goto(baseUrl + '/__bench-fill/');
      await filler.waitForFunction(() => typeof globalThis.fillHomeBench === 'function');
      fill = await filler.evaluate((n) => globalThis.fillHomeBench(n), TRANSACTIONS);
      if (fill.transactions !== TRANSACTIONS) throw new Error(`filled ${fill.transactions} rows`);
      await filler.close(); // lets go of the database for the app
    }
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(RECORD(withData));
    const first = await measure(page, () => page.goto(baseUrl + '/'));
    await page.waitForTimeout(500);
    const reload = await measure(page, () => page.reload());
    if (!withData) return { first, reload, fill };
    // Let the start-up settle (the screens' code is fetched 2.5 s after the main screen).
    await page.waitForTimeout(3500);
    const idle = await idleBusyShare(page);
    const month = await monthSwitch(page);
    return { first, reload, fill, idle, month };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// BENCH_APP_DIST names a build to measure instead of building the app here (for a before/after pair).
const appOut = process.env.BENCH_APP_DIST ?? join(repo, 'bench/out/app-home-app');
console.log(`app-home: building ${process.env.BENCH_APP_DIST ? 'the fill page' : 'the app (vite) and the fill page'} …`);
if (!process.env.BENCH_APP_DIST)
  runBuild(join(repo, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', appOut, '--emptyOutDir'], join(repo, 'app'));
runBuild(join(repo, 'node_modules/.bin/vite'), ['build', '-c', join(here, 'vite.config.mjs')], repo);

const server = await serveBuild(appOut, join(repo, 'bench/out/app-home-fill'));
const results = { empty: [], full: [] };
try {
  for (let i = 0; i < ROUNDS; i++) {
    results.empty.push(await round(server.url, false));
    results.full.push(await round(server.url, true));
    process.stdout.write(`  round ${i + 1}/${ROUNDS} done\n`);
  }
} finally {
  await server.close();
}

const f = (x) => x.toFixed(0).padStart(7);
console.log('');
console.log(`Headless Chromium, production build, 390×844; median of ${ROUNDS} rounds (fastest in brackets), ms since navigation`);
console.log('                                   splash   database open   main screen   home figures   figures ÷ 1400 floor');
const rows = [];
for (const [label, key, visit] of [
  ['empty database, first visit', 'empty', 'first'],
  ['empty database, reload', 'empty', 'reload'],
  [`${TRANSACTIONS.toLocaleString('en')} transactions, first visit`, 'full', 'first'],
  [`${TRANSACTIONS.toLocaleString('en')} transactions, reload`, 'full', 'reload'],
]) {
  const xs = results[key].map((r) => r[visit]);
  const fig = median(xs.map((x) => x.figures));
  rows.push({ label, fig });
  console.log(
    `${label.padEnd(33)} ${f(median(xs.map((x) => x.splash)))}   ${xs.every((x) => x.open !== undefined) ? f(median(xs.map((x) => x.open))) : '      –'}         ${f(median(xs.map((x) => x.main)))}      ${f(fig)} (${f(Math.min(...xs.map((x) => x.figures))).trim()})   ${(fig / SPLASH_FLOOR_MS).toFixed(2)}×`,
  );
}
const GOAL = { reload: SPLASH_FLOOR_MS + 300, first: SPLASH_FLOOR_MS + 600, monthMs: 100, idleShare: 0.02 };
const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');
console.log(
  `goals: reload ≤ ${GOAL.reload} ms (floor + 300): ${f(rows[3].fig).trim()} ms, ${verdict(rows[3].fig <= GOAL.reload)}; first visit ≤ ${GOAL.first} ms (floor + 600): ${f(rows[2].fig).trim()} ms, ${verdict(rows[2].fig <= GOAL.first)}`,
);
const switches = results.full.map((r) => r.month);
const switchMs = median(switches.map((m) => m.ms));
console.log(
  `month switch, ${TRANSACTIONS.toLocaleString('en')} transactions: median ${switchMs.toFixed(0)} ms (fastest ${Math.min(...switches.map((m) => m.ms)).toFixed(0)}), goal ≤ ${GOAL.monthMs} ms: ${verdict(switchMs <= GOAL.monthMs)}; loading state shown in ${switches.filter((m) => m.blinked).length} of ${switches.length} switches`,
);
const idle = median(results.full.map((r) => r.idle));
console.log(
  `idle on home, ${IDLE_MS / 1000} s: main thread busy ${(idle * 100).toFixed(1)} % (median), goal ≤ ${GOAL.idleShare * 100} %: ${verdict(idle <= GOAL.idleShare)}`,
);
const fills = results.full.map((r) => r.fill.fillMs);
console.log(`splash floor: ${SPLASH_FLOOR_MS} ms from the start of the second boot phase (after the database open)`);
console.log(
  `100k over the empty database, reload: +${(rows[3].fig - rows[1].fig).toFixed(0)} ms; first visit: +${(rows[2].fig - rows[0].fig).toFixed(0)} ms (fill of ${TRANSACTIONS} rows in one transaction: median ${median(fills).toFixed(0)} ms, not counted)`,
);
