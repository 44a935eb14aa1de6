// node bench/app-db/run.mjs — the app's transaction read plus the month's budget computation against
// the raw read of the same rows, in Node (sqlite-wasm in memory) and in headless Chromium (sqlite-wasm
// on OPFS in the worker), in one run.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { serveDir, withChromium } from '../shared/chromium.mjs';
import { bin, lastJson, repo, run } from '../shared/steps.mjs';

/**
 * Paths are built from the script's own folder, so the bench can be started from any directory.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

console.log('app-db: Node half (tsx) …');
/**
 * The Node half prints its result as a JSON line, and that output is what gets parsed here.
 */
const node = lastJson(run(bin('tsx'), [join(here, 'node-bench.ts')]));

console.log('app-db: building the bench page (vite) …');
run(bin('vite'), ['build', '-c', join(here, 'vite.config.mjs')]);

console.log('app-db: Chromium half (OPFS) …');
/**
 * Serves the built page, so the build above has to come first.
 */
const server = await serveDir(join(repo, 'bench/out/app-db-page'));
let browser;
try {
  browser = await withChromium(async (page) => {
    await page.goto(server.url);
    // The page sets this function when its module has run; calling it earlier would fail.
    await page.waitForFunction(() => typeof globalThis.runAppDbBench === 'function');
    const result = await page.evaluate(() => globalThis.runAppDbBench(), undefined, { timeout: 0 });
    // Listed after the run, so the names show what the database left in OPFS.
    const vfs = await page.evaluate(async () => {
      const names = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names;
    });
    return { ...result, opfs: vfs };
  });
} finally {
  // Also runs when the browser half throws, so the server does not stay open behind the error.
  await server.close();
}

/**
 * One decimal, padded to nine places: 12.34 becomes `12.3` after five spaces.
 */
const f = (x) => x.toFixed(1).padStart(9);
console.log('');
console.log(
  `${node.transactions} transactions over five years, ${node.categories} categories; one month → ${node.monthRows} budget rows; 9 rounds`,
);
console.log('                   fill ms | median: raw ms  mapped+compute ms  ratio | fastest: raw ms  mapped+compute ms  ratio');
for (const [name, r] of [
  ['Node (memory)', node],
  ['Chromium (OPFS)', browser],
]) {
  // The result carries a ratio of the medians, so the one for the fastest rounds is worked out
  // here: 50 ms over 20 ms prints 2.50×.
  console.log(
    `${name.padEnd(16)} ${f(r.fillMs)} |      ${f(r.rawMs)}  ${f(r.mappedMs).padStart(17)}  ${r.ratio.toFixed(2)}× |       ${f(r.rawMinMs)}  ${f(r.mappedMinMs).padStart(17)}  ${(r.mappedMinMs / r.rawMinMs).toFixed(2)}×`,
  );
}
console.log(
  `(Chromium OPFS entries: ${browser.opfs.join(', ')}; raw = the same SELECT as getAllTransactions, rows as arrays, no records built)`,
);
