// node bench/app-sync/run.mjs [--node-only] [--cpu-prof] — a guest with 50,000 transactions signs in (the merge: every
// record listed and pushed, then a pull; "queue+body" is all before the first push), then a second device's first pull and apply; each beside the raw insert
// of the same rows in one transaction in the same engine. Node (sqlite-wasm in memory) and headless
// Chromium (sqlite-wasm on OPFS in the worker), against one real hub process, in one run. Below the
// table: how many push requests the merge made and how long they were in flight (the hub's share of
// the push phase; the rest is the app's work between two pushes).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveDir, withChromium } from '../shared/chromium.mjs';
import { bin, lastJson, repo, run } from '../shared/steps.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const PASSWORD = 'bench password 12345';

/** A real hub (the working tree's source, SQLite) through the shared hub launcher. */
async function startHub() {
  const { register } = await import('tsx/esm/api');
  register();
  const { startHub: startHubProcess } = await import(join(repo, 'hub/src/testing.ts'));
  return startHubProcess();
}

const email = (tag) => `bench-${tag}-${Date.now()}@example.com`;
const hub = await startHub();
let node;
let browser;
try {
  console.log('app-sync: Node half (tsx) …');
  // --cpu-prof: the Node half writes a V8 CPU profile to bench/out/app-sync-prof/ (open it in Chrome DevTools).
  const nodeArgs = process.argv.includes('--cpu-prof')
    ? ['--cpu-prof', '--cpu-prof-dir', join(repo, 'bench/out/app-sync-prof'), '--import', 'tsx', join(here, 'node-bench.ts')]
    : ['--import', 'tsx', join(here, 'node-bench.ts')];
  node = lastJson(run(process.execPath, nodeArgs, { HUB_URL: hub.url, BENCH_EMAIL: email('node'), BENCH_PASSWORD: PASSWORD }));

  if (!process.argv.includes('--node-only')) {
    console.log('app-sync: building the bench page (vite) …');
    run(bin('vite'), ['build', '-c', join(here, 'vite.config.mjs')]);
    console.log('app-sync: Chromium half (OPFS), two browser profiles …');
    const server = await serveDir(join(repo, 'bench/out/app-sync-page'));
    const account = email('web');
    const onDevice = (fn) =>
      withChromium(async (page) => {
        await page.goto(server.url);
        await page.waitForFunction(() => typeof globalThis.appSyncBench === 'object');
        return page.evaluate(fn, { hub: hub.url, email: account, password: PASSWORD }, { timeout: 0 });
      });
    try {
      const merge = await onDevice((a) => globalThis.appSyncBench.runMerge(a.hub, a.email, a.password));
      const firstPull = await onDevice((a) => globalThis.appSyncBench.runFirstPull(a.hub, a.email, a.password));
      browser = { merge, firstPull };
    } finally {
      await server.close();
    }
  }
} finally {
  await hub.stop();
}

const f = (x) => x.toFixed(0).padStart(7);
const r = (a, b) => `${(a / b).toFixed(1)}×`.padStart(7);
console.log('');
console.log(
  `${node.merge.transactions} transactions; push bodies ${node.merge.pushMB.toFixed(1)} MB (${node.merge.queued} entries left queued after the merge)`,
);
console.log(
  '                  | raw insert ms | merge ms (queue+body / push / pull / apply)   ratio | 2nd device: first pull+apply ms (pull / apply)  ratio',
);
for (const [name, x] of [
  ['Node (memory)', node],
  ['Chromium (OPFS)', browser],
]) {
  if (!x) continue;
  const m = x.merge;
  const p = x.firstPull;
  console.log(
    `${name.padEnd(17)} | ${f(m.rawInsertMs)} / ${f(p.rawInsertMs).trim()} | ${f(m.mergeMs)} (${f(m.queueAndBodyMs).trim()} / ${f(m.pushMs).trim()} / ${f(m.pullMs).trim()} / ${f(m.applyMs).trim()}) ${r(m.mergeMs, m.rawInsertMs)} | ${f(p.totalMs)} (${f(p.pullMs).trim()} / ${f(p.applyMs).trim()}) ${r(p.totalMs, p.rawInsertMs)}`,
  );
}
for (const [name, x] of [
  ['Node', node],
  ['Chromium', browser],
]) {
  if (x) {
    const m = x.merge;
    console.log(
      `${name} merge: ${m.pushRequests} push requests, in flight ${f(m.pushInFlightMs).trim()} of the push phase's ${f(m.pushMs).trim()} ms`,
    );
  }
}
console.log(
  '(raw insert: the same 50,000 rows in one transaction through one prepared statement in the same engine; the first figure is the',
);
console.log(
  " first device's, the second the second device's. Ratios: merge ÷ raw and (first pull + apply) ÷ raw. apply of the second device's",
);
console.log(
  ` pull alone ÷ raw: Node ${(node.firstPull.applyMs / node.firstPull.rawInsertMs).toFixed(1)}×${browser ? `, Chromium ${(browser.firstPull.applyMs / browser.firstPull.rawInsertMs).toFixed(1)}×` : ''})`,
);
