// node bench/app-import/run.mjs — a 10,000-row T-Bank statement in headless Chromium (OPFS): read and
// preview, then the import against a raw insert of the same rows, in one run.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { serveDir, withChromium } from '../shared/chromium.mjs';
import { bin, repo, run } from '../shared/steps.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

console.log('app-import: building the bench page (vite) …');
run(bin('vite'), ['build', '-c', join(here, 'vite.config.mjs')]);

console.log('app-import: Chromium (OPFS) …');
const server = await serveDir(join(repo, 'bench/out/app-import-page'));
let r;
try {
  r = await withChromium(async (page) => {
    await page.goto(server.url);
    await page.waitForFunction(() => typeof globalThis.runImportBench === 'function');
    return page.evaluate(() => globalThis.runImportBench(), undefined, { timeout: 0 });
  });
} finally {
  await server.close();
}

const ms = (x) => `${x.toFixed(0)} ms`;
console.log('');
console.log(`T-Bank statement: ${r.rows} rows, ${(r.bytes / 1024 / 1024).toFixed(1)} MB in Windows-1251; medians of 5 rounds`);
console.log(`read + preview (decode, layout, categories, duplicates): ${ms(r.previewMs)}   (goal ≤ 1000 ms)`);
console.log(`import (one transaction, stamped and queued):          ${ms(r.importMs)}   (goal ≤ 2000 ms)`);
console.log(`raw insert of the same rows (one transaction):         ${ms(r.rawMs)}`);
console.log(`import ÷ raw: ${r.ratio.toFixed(2)}× median, ${(r.importMinMs / r.rawMinMs).toFixed(2)}× fastest   (goal ≤ 2×)`);
