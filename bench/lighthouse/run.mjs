// node bench/lighthouse/run.mjs — Lighthouse's mobile audit (default mobile settings: simulated slow 4G,
// 4× slower CPU) of the production build served by a real hub, with an empty database and with
// 100,000 transactions, in Debian's Chromium; each category's score and the paint metrics beside
// their goals, then the bytes a phone receives on a first visit and on a repeat visit (service worker).
//
//   --app DIR    audit this app build instead of building app/ into bench/out/lighthouse-app
//   --hub DIR    run this compiled hub (a folder with main.js) instead of building hub/ into bench/out/lighthouse-hub
//   LH_RUNS=n    audits per database (median shown; default 3), CHROME_PATH (default /usr/bin/chromium),
//   LH_REPORTS=DIR  keeps each audit's full JSON report there, and its trace beside it; LH_CASES=empty (or full) audits one database only
//   LH_LANTERN=1 prints, per audit, what the simulated largest paint waits for: the requests and the
//                main-thread tasks of its optimistic and pessimistic graphs, the longest first; and the
//                tasks of 50 ms or more (simulated) that the total blocking time counts
//
// Lighthouse 13 needs Node 22.19 or later, which the repository's own packages do not: it is installed on
// first use into bench/out/lighthouse-VERSION (not among the repository's packages, so `npm ci` stays
// quiet on Node 20), and on an older Node this script runs itself again on Node 24 from npm.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { bin, median, repo, run } from '../shared/steps.mjs';
import { startCountingProxy, startHub } from './hub-proxy.mjs';

const LIGHTHOUSE = '13.8.0';
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 19)) {
  console.log(`lighthouse: Lighthouse ${LIGHTHOUSE} needs Node 22.19 or later; running on Node 24 from npm …`);
  const again = spawnSync('npx', ['-y', '-p', 'node@24', 'node', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    // The hub keeps running on this Node: its native SQLite module is built for it.
    env: { ...process.env, LH_HUB_NODE: process.execPath },
  });
  process.exit(again.status ?? 1);
}

const toolDir = join(repo, 'bench/out', `lighthouse-${LIGHTHOUSE}`);
if (!existsSync(join(toolDir, 'node_modules/lighthouse/package.json'))) {
  console.log(`lighthouse: installing Lighthouse ${LIGHTHOUSE} into ${toolDir} …`);
  mkdirSync(toolDir, { recursive: true });
  writeFileSync(join(toolDir, 'package.json'), '{"private":true}\n');
  run('npm', ['install', '--prefix', toolDir, '--no-audit', '--no-fund', '--ignore-scripts', `lighthouse@${LIGHTHOUSE}`]);
}
const toolModule = (name, entry) => pathToFileURL(join(toolDir, 'node_modules', name, entry)).href;

const require = createRequire(join(repo, 'app/package.json'));
const { chromium } = require('playwright-core');
const lighthouse = (await import(toolModule('lighthouse', 'core/index.js'))).default;
const chromeLauncher = await import(toolModule('chrome-launcher', 'dist/index.js'));
const { LanternLargestContentfulPaint } = await import(
  toolModule('lighthouse', 'core/computed/metrics/lantern-largest-contentful-paint.js')
);
const { LanternTotalBlockingTime } = await import(toolModule('lighthouse', 'core/computed/metrics/lantern-total-blocking-time.js'));

const TRANSACTIONS = 100_000;
const RUNS = Number(process.env.LH_RUNS ?? 3);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const GOALS = {
  performance: 97,
  accessibility: 100,
  'best-practices': 100,
  fcp: 1000,
  lcp: 2500,
  tbt: 100,
};

const { values: opts } = parseArgs({ options: { app: { type: 'string' }, hub: { type: 'string' } } });
const out = join(repo, 'bench/out');

// ---- builds -------------------------------------------------------------------------------------
let appDir = opts.app && resolve(opts.app);
if (!appDir) {
  console.log('lighthouse: building the app …');
  appDir = join(out, 'lighthouse-app');
  run(bin('vite'), ['build', join(repo, 'app'), '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir']);
}
let hubDir = opts.hub && resolve(opts.hub);
if (!hubDir) {
  console.log('lighthouse: building the hub …');
  hubDir = join(out, 'lighthouse-hub');
  run(bin('tsc'), ['-p', join(repo, 'hub/tsconfig.json'), '--outDir', hubDir]);
  writeFileSync(join(hubDir, 'package.json'), '{"type":"module"}\n');
}
console.log('lighthouse: building the fill page …');
const fillDir = join(out, 'lighthouse-fill');
run(bin('vite'), ['build', '-c', join(repo, 'bench/app-home/vite.config.mjs'), '--outDir', fillDir, '--emptyOutDir']);

// The hub serves a copy of the build with the fill page beside it (one origin, one OPFS).
const served = mkdtempSync(join(tmpdir(), 'monelo-lh-app-'));
cpSync(appDir, served, { recursive: true });
cpSync(fillDir, join(served, '__bench-fill'), { recursive: true });

// ---- the browser ------------------------------------------------------------------------------------
async function launchChrome() {
  const userDataDir = mkdtempSync(join(tmpdir(), 'monelo-lh-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=ru-RU',
    ],
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  return {
    port: chrome.port,
    browser,
    context: browser.contexts()[0],
    async close() {
      await browser.close().catch(() => {});
      await chrome.kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Fills the app's own database on its origin, then forgets every cached response (the next visit is a first one). */
async function seed(chrome, base) {
  const page = await chrome.context.newPage();
  await page.goto(`${base}/__bench-fill/index.html`);
  await page.waitForFunction(() => typeof globalThis.fillHomeBench === 'function');
  const fill = await page.evaluate((n) => globalThis.fillHomeBench(n), TRANSACTIONS);
  if (fill.transactions !== TRANSACTIONS) throw new Error(`filled ${fill.transactions} rows`);
  const cdp = await chrome.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close(); // lets go of the database for the app
}

/** The element Lighthouse took for the largest contentful paint: its selector and the start of its text. */
function lcpElement(lhr) {
  const node = lhr.audits['lcp-breakdown-insight']?.details?.items?.find((i) => i.type === 'node');
  return node ? `${node.selector} «${String(node.nodeLabel ?? '').slice(0, 40)}»` : 'not reported';
}

/** The kinds of work that took longest within a task, as "name ms". */
function topEvents(events, count = 4) {
  const by = new Map();
  for (const e of events) if (e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');
}

/** The simulated largest paint's two graphs: what each waits for, with the simulated times. */
async function printLcpGraph(artifacts, settings) {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
    HostDPR: artifacts.HostDPR,
  };
  const computedCache = new Map();
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache, settings });
  const tbt = await LanternTotalBlockingTime.request(data, { computedCache, settings });
  for (const [name, estimate] of [
    ['optimistic', tbt.optimisticEstimate],
    ['pessimistic', tbt.pessimisticEstimate],
  ]) {
    const blocking = [...estimate.nodeTimings.entries()].filter(([node, t]) => node.type === 'cpu' && t.duration >= 50);
    console.log(
      `    lantern blocking (${name}, TBT ${estimate.timeInMs.toFixed(0)} ms): ${blocking.length} tasks of 50 ms or more simulated`,
    );
    for (const [node, t] of blocking.sort((a, b) => a[1].startTime - b[1].startTime))
      console.log(
        `      ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padStart(5)}  task ${((node.endTime - node.startTime) / 1000).toFixed(0)} ms observed: ${topEvents(node.childEvents, 8)}`,
      );
  }
  for (const [name, estimate] of [
    ['optimistic', lcp.optimisticEstimate],
    ['pessimistic', lcp.pessimisticEstimate],
  ]) {
    const rows = [...estimate.nodeTimings.entries()].map(([node, t]) => ({
      kind: node.type,
      what:
        node.type === 'network'
          ? `${node.request.url.replace(/^https?:\/\/[^/]+/, '')} ${(node.request.transferSize / 1024).toFixed(0)} kB`
          : `task ${((node.endTime - node.startTime) / 1000).toFixed(0)} ms observed: ${topEvents(node.childEvents)}`,
      start: t.startTime,
      end: t.endTime,
      duration: t.duration,
    }));
    const cpu = rows.filter((r) => r.kind === 'cpu');
    console.log(
      `    lantern ${name}: ${estimate.timeInMs.toFixed(0)} ms; ${rows.length - cpu.length} requests, ${cpu.length} tasks (${cpu
        .reduce((a, r) => a + r.duration, 0)
        .toFixed(0)} ms simulated)`,
    );
    for (const r of rows.sort((a, b) => a.start - b.start))
      console.log(`      ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padStart(5)}  ${r.kind.padEnd(7)} ${r.what}`);
  }
}

async function audit(base, withData) {
  const chrome = await launchChrome();
  try {
    if (withData) await seed(chrome, base);
    const result = await lighthouse(`${base}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      // keep the filled database; the profile is new, so nothing else is stored
      disableStorageReset: true,
    });
    const lhr = result.lhr;
    if (process.env.LH_LANTERN) await printLcpGraph(result.artifacts, lhr.configSettings);
    if (process.env.LH_REPORTS) {
      const name = join(process.env.LH_REPORTS, `${withData ? 'full' : 'empty'}-${Date.now()}`);
      writeFileSync(`${name}.json`, result.report);
      writeFileSync(`${name}.trace.json`, JSON.stringify(result.artifacts.Trace));
    }
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = Object.values(lhr.categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id].score ?? 1) < 1).map((r) => `${c.id}: ${r.id}`));
    return {
      scores: Object.fromEntries(Object.values(lhr.categories).map((c) => [c.id, Math.round((c.score ?? 0) * 100)])),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      si: num('speed-index'),
      weight: num('total-byte-weight'),
      lcpElement: lcpElement(lhr),
      failing,
    };
  } finally {
    await chrome.close();
  }
}

/** Bytes on the wire for a first visit (until the home figures show and the service worker is active) and a repeat one. */
async function visitBytes(proxy, withData) {
  const chrome = await launchChrome();
  try {
    if (withData) await seed(chrome, proxy.url);
    const page = await chrome.context.newPage();
    const figures = () =>
      page.waitForFunction(() => document.querySelector('.home-figures') && !document.querySelector('.home-loading'), undefined, {
        timeout: 60000,
        polling: 100,
      });
    proxy.counter.down = 0;
    await page.goto(`${proxy.url}/`);
    await figures();
    // the service worker has installed (its precache is on the wire) and controls the page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000, polling: 100 });
    const first = proxy.counter.down;
    await page.close();
    const again = await chrome.context.newPage();
    proxy.counter.down = 0;
    await again.goto(`${proxy.url}/`);
    await again.waitForFunction(() => document.querySelector('.home-figures') && !document.querySelector('.home-loading'), undefined, {
      timeout: 60000,
      polling: 100,
    });
    const repeat = proxy.counter.down;
    await again.close();
    return { first, repeat };
  } finally {
    await chrome.close();
  }
}

const hub = await startHub(hubDir, served);
const proxy = await startCountingProxy(hub.port);
const results = {};
try {
  for (const [key, withData] of [
    ['empty', false],
    ['full', true],
  ].filter(([key]) => !process.env.LH_CASES || process.env.LH_CASES.split(',').includes(key))) {
    const audits = [];
    for (let i = 0; i < RUNS; i++) {
      audits.push(await audit(`http://127.0.0.1:${hub.port}`, withData));
      process.stdout.write(`  ${key === 'empty' ? 'empty database' : `${TRANSACTIONS} transactions`}: audit ${i + 1}/${RUNS} done\n`);
    }
    results[key] = { audits, bytes: await visitBytes(proxy, withData) };
  }
} finally {
  await proxy.close();
  await hub.stop();
  rmSync(served, { recursive: true, force: true });
}

// ---- report -------------------------------------------------------------------------------------------
const kB = (n) => `${(n / 1024).toFixed(0)} kB`;
const ms = (n) => `${(n / 1000).toFixed(2)} s`;
const mark = (ok) => (ok ? 'ok ' : 'MISS');
console.log('');
console.log(
  `Lighthouse ${require(join(toolDir, 'node_modules/lighthouse/package.json')).version}, mobile defaults (simulated slow 4G, 4× CPU), ${CHROME}`,
);
console.log(`app: ${appDir}\nhub: ${hubDir}\nmedian of ${RUNS} audits per database (each in a new profile: a first visit)`);
for (const [key, label] of [
  ['empty', 'empty database'],
  ['full', `${TRANSACTIONS.toLocaleString('en')} transactions`],
]) {
  if (!results[key]) continue;
  const { audits, bytes } = results[key];
  const score = (id) => median(audits.map((a) => a.scores[id]));
  const metric = (id) => median(audits.map((a) => a[id]));
  console.log('');
  console.log(`== ${label}`);
  console.log('  metric              value       goal     (every audit)');
  for (const id of ['performance', 'accessibility', 'best-practices', 'seo']) {
    const v = score(id);
    const goal = GOALS[id];
    console.log(
      `  ${id.padEnd(18)} ${String(v).padStart(6)}     ${goal ? `≥ ${goal}`.padEnd(7) : '—'.padEnd(7)}  ${goal ? mark(v >= goal) : '   '} (${audits.map((a) => a.scores[id]).join(', ')})`,
    );
  }
  for (const [id, name] of [
    ['fcp', 'first contentful'],
    ['lcp', 'largest contentful'],
    ['tbt', 'total blocking'],
  ]) {
    const v = metric(id);
    const shown = id === 'tbt' ? `${v.toFixed(0)} ms` : ms(v);
    const goal = id === 'tbt' ? `≤ ${GOALS[id]} ms` : `≤ ${ms(GOALS[id])}`;
    console.log(
      `  ${name.padEnd(18)} ${shown.padStart(9)}  ${goal.padEnd(9)} ${mark(v <= GOALS[id])} (${audits.map((a) => (id === 'tbt' ? a[id].toFixed(0) : (a[id] / 1000).toFixed(2))).join(', ')})`,
    );
  }
  console.log(`  speed index        ${ms(metric('si')).padStart(9)}`);
  for (const element of new Set(audits.map((a) => a.lcpElement))) console.log(`  largest element    ${element}`);
  console.log(`  byte weight (LH)   ${kB(metric('weight')).padStart(9)}`);
  console.log(
    `  bytes on the wire: first visit ${kB(bytes.first)} (page, worker and the service worker's precache), repeat visit ${kB(bytes.repeat)}`,
  );
  const failing = [...new Set(audits.flatMap((a) => a.failing))];
  if (failing.length) console.log(`  audits below full score: ${failing.join(', ')}`);
}
