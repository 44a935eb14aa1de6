// node bench/app-import/run.mjs — a 10,000-row T-Bank statement in headless Chromium (OPFS), in one run:
//  1. the services alone: read and preview, then the import beside a raw insert of the same rows;
//  2. the screen in the production build at 390×844: file chosen → preview shown, «Импортировать» → done.
//   BENCH_APP_DIST (a built app to measure instead of building it here).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPhone, serveDir, withChromium } from '../shared/chromium.mjs';
import { serveBuild } from '../shared/serve-build.mjs';
import { bin, median, repo, run, runBuild } from '../shared/steps.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const SCREEN_ROUNDS = 3;

console.log('app-import: building the bench page (vite) …');
run(bin('vite'), ['build', '-c', join(here, 'vite.config.mjs')]);

console.log('app-import: services in Chromium (OPFS) …');
let server = await serveDir(join(repo, 'bench/out/app-import-page'));
let r;
let bytes;
try {
  [r, bytes] = await withChromium(async (page) => {
    await page.goto(server.url);
    await page.waitForFunction(() => typeof globalThis.runImportBench === 'function');
    const result = await page.evaluate(() => globalThis.runImportBench(), undefined, { timeout: 0 });
    return [result, Buffer.from(await page.evaluate(() => globalThis.benchStatementBytes()))];
  });
} finally {
  await server.close();
}

/**
 * In the page: times from the next `event` (the file input's change, the button's click) to the first
 * frame that shows `text`, into `window.__importBench.ms`; measured in the page, so the driver's own
 * waits are not counted.
 */
function armed({ event, text }) {
  const b = (window.__importBench = {});
  document.addEventListener(
    event,
    () => {
      const start = performance.now();
      const frame = () => {
        if (document.body.innerText.includes(text)) b.ms = performance.now() - start;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

/** The import screen of the real app: each round chooses the file, imports it, and undoes the import. */
async function screenRounds(url) {
  const profile = mkdtempSync(join(tmpdir(), 'monelo-bench-import-'));
  const context = await launchPhone(profile);
  const out = { preview: [], import: [] };
  try {
    // The first-run tour is not part of what is measured.
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null)
        localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The first visit installs the service worker and its copy of the build (writing to the same
    // storage as the database); the rounds are a returning visit, as a user's import is.
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.reload();
    await page.locator('.main-nav-item', { hasText: 'Профиль' }).click();
    await page.getByText('Импорт выписки', { exact: true }).first().click();
    const screen = page.locator('.statement-import-screen');
    for (let round = 0; round < SCREEN_ROUNDS; round++) {
      // A message left from the round before (a toast over the buttons) is gone first.
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15000 });
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'Выбрать файл' }).click();
      const input = await chooser;
      await page.evaluate(armed, { event: 'change', text: 'Найдено операций: 10000' });
      await input.setFiles({ name: 'tbank.csv', mimeType: 'text/csv', buffer: bytes });
      out.preview.push(await page.waitForFunction(() => window.__importBench.ms, undefined, { timeout: 60000 }).then((h) => h.jsonValue()));
      const button = screen.getByRole('button', { name: 'Импортировать 10000' });
      await button.waitFor();
      await page.evaluate(armed, { event: 'click', text: 'Импортировано операций: 10000' });
      await button.click();
      out.import.push(await page.waitForFunction(() => window.__importBench.ms, undefined, { timeout: 60000 }).then((h) => h.jsonValue()));
      await screen.getByRole('button', { name: 'Отменить последний импорт' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Удалить' }).click();
      await screen.getByRole('button', { name: 'Выбрать файл' }).waitFor({ timeout: 60000 });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

const appOut = process.env.BENCH_APP_DIST ?? join(repo, 'bench/out/app-import-app');
if (!process.env.BENCH_APP_DIST) {
  console.log('app-import: building the app (vite) …');
  runBuild(bin('vite'), ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', appOut, '--emptyOutDir'], join(repo, 'app'));
}
console.log('app-import: the screen in the production build …');
server = await serveBuild(appOut, join(repo, 'bench/out/app-import-page'), { missing: 'not-found' });
let s;
try {
  s = await screenRounds(server.url);
} finally {
  await server.close();
}

const ms = (x) => `${x.toFixed(0)} ms`;
console.log('');
console.log(`T-Bank statement: ${r.rows} rows, ${(r.bytes / 1024 / 1024).toFixed(1)} MB in Windows-1251`);
console.log('services (medians of 5 rounds):');
console.log(`  read + preview (decode, layout, categories, duplicates): ${ms(r.previewMs)}`);
console.log(`  import (one transaction, stamped and queued):          ${ms(r.importMs)}`);
console.log(`  raw insert of the same rows (one transaction):         ${ms(r.rawMs)}`);
console.log(`  import, each round: ${r.importRounds.map((x) => x.toFixed(0)).join(', ')} ms`);
console.log(`  import ÷ raw: ${r.ratio.toFixed(2)}× median, ${(r.importMinMs / r.rawMinMs).toFixed(2)}× fastest   (goal ≤ 2×)`);
console.log(
  `the screen, production build, 390×844, timed in the page to the first frame showing the result (medians of ${SCREEN_ROUNDS} rounds, slowest in brackets):`,
);
console.log(`  file chosen → preview shown:      ${ms(median(s.preview))} (${ms(Math.max(...s.preview))})   (goal ≤ 1000 ms)`);
console.log(`  «Импортировать» → done:           ${ms(median(s.import))} (${ms(Math.max(...s.import))})   (goal ≤ 2000 ms)`);
