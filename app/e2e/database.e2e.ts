/*
 * Checks in Chromium that the app's SQLite database lives on OPFS behind a worker, survives a
 * reload and belongs to one tab at a time. State is read through the diagnostics object the page
 * puts on `globalThis`, so a test waits for that object after a navigation before it calls
 * anything on `d`. The tests share one phone and build on each other in order: the reload test
 * stores a probe row, the later ones read it back, and the last one closes the first page for
 * good.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MoneloDiagnostics } from '../src/dev-hooks';
import { appDist, phoneOnHub, screenshotDir } from './harness';

declare global {
  // It has to be `var`: a `let` or `const` declared here would not become a property of
  // `globalThis` for the type checker.
  var __moneloDiagnostics: MoneloDiagnostics | undefined;
}

const LOCKED_TEXT = 'Monelo уже открыт в другой вкладке';
const APP_URL = '/?diagnostics=probe';

/**
 * Calling `d` before the object exists would throw inside the page. The second argument fills the
 * slot for the page function's argument, so that the timeout lands in the options.
 */
async function diagnostics(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__moneloDiagnostics !== undefined, undefined, { timeout: 20000 });
}

const d = {
  userVersion: (p: Page) => p.evaluate(() => globalThis.__moneloDiagnostics!.userVersion()),
  categoryCount: (p: Page) => p.evaluate(() => globalThis.__moneloDiagnostics!.categoryCount()),
  openStatus: (p: Page) => p.evaluate(() => globalThis.__moneloDiagnostics!.openStatus()),
  // The callback runs in the page and cannot see the test's variables, so `amount` travels as an
  // argument. The probe methods are optional on the type, hence the second `!`.
  insertProbe: (p: Page, amount: number) => p.evaluate((a) => globalThis.__moneloDiagnostics!.insertProbe!(a), amount),
  readProbe: (p: Page, id: string) => p.evaluate((i) => globalThis.__moneloDiagnostics!.readProbe!(i), id),
};

describe('the database in Chromium (sqlite-wasm on OPFS in a worker)', () => {
  const phone = phoneOnHub();
  let probeId = '';

  it('ships the wasm for the worker alone', () => {
    const assets = readdirSync(join(appDist, 'assets'));
    const wasm = assets.filter((f) => /^sqlite3.*\.wasm$/.test(f));
    expect(wasm).toHaveLength(1);
    const referencing = assets.filter((f) => f.endsWith('.js') && readFileSync(join(appDist, 'assets', f), 'utf8').includes(wasm[0]));
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // script named the wasm.
    expect(referencing.length).toBeGreaterThan(0);
    expect(referencing.every((f) => f.startsWith('worker'))).toBe(true);
    expect(readFileSync(join(appDist, 'index.html'), 'utf8')).not.toContain('.wasm');
  });

  it('creates the database on OPFS through the worker, and a transaction survives a reload', async () => {
    const { page } = phone();
    const wasmRequests: string[] = [];
    // Attached before `goto`, or a fetch made early in the page's start could be missed.
    phone().context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasmRequests.push(r.url());
    });
    await page.goto(APP_URL);
    await diagnostics(page);
    expect(await d.userVersion(page)).toBe(8);
    expect(await d.categoryCount(page)).toBe(15);

    // The page itself never fetched the wasm; its worker did.
    expect(wasmRequests.some((u) => /sqlite3.*\.wasm$/.test(u))).toBe(true);
    // Resource timing is kept per global scope, so a fetch made by a worker does not appear in the
    // page's own list.
    const pageResources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(pageResources.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    expect(page.workers().some((w) => /worker.*\.js/.test(w.url()))).toBe(true);
    const opfs = await page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    expect(opfs).toContain('.opfs-sahpool');

    probeId = await d.insertProbe(page, 123.45);
    // The reload drops the page's memory and its worker, so the row read below has to come from
    // storage. The unchanged count of 15 shows that the second start added no categories.
    await page.reload();
    await diagnostics(page);
    expect(await d.userVersion(page)).toBe(8);
    expect(await d.readProbe(page, probeId)).toMatchObject({ id: probeId, amount: 123.45, type: 'expense', categoryId: 'cat_1' });
    expect(await d.categoryCount(page)).toBe(15);
  });

  // A second tab must learn plainly that the app is open elsewhere and must not touch the files,
  // whether it sees the first tab's Web Lock or only the pool's exclusive file handles.
  it.each([
    { how: 'the tab lock', hideWebLocks: false },
    { how: 'the storage files alone (no Web Locks)', hideWebLocks: true },
  ])('a second tab is told the app is open elsewhere, by $how, and the data stays whole', async ({ hideWebLocks }) => {
    const first = phone().page;
    const second = await phone().context.newPage();
    try {
      if (hideWebLocks) {
        // An init script runs before the page's own scripts, so it must be registered before
        // `goto`. It changes the second tab alone.
        await second.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
        });
      }
      await second.goto(APP_URL);
      // What the person sees instead of an empty app.
      await second.getByText(LOCKED_TEXT).first().waitFor({ timeout: 20000 });
      await second.screenshot({ path: join(screenshotDir, `database-second-tab-${hideWebLocks ? 'no-web-locks' : 'web-lock'}.png`) });
      await diagnostics(second);
      const status = await d.openStatus(second);
      expect(status).toMatchObject({ ok: false, name: 'DatabaseLockedError' });
      // `toMatchObject` does not narrow the type, so the ternary does it to reach `message`.
      expect(status.ok ? '' : status.message).toContain(LOCKED_TEXT);
      // Told by the lock, the tab lets go of the SQLite worker it started early, before it touched a file.
      if (!hideWebLocks)
        await expect
          .poll(() =>
            second
              .workers()
              .map((w) => w.url())
              .filter((u) => /worker.*\.js/.test(u)),
          )
          .toEqual([]);

      // The first tab goes on as before, reads and writes.
      expect(await d.readProbe(first, probeId)).not.toBeNull();
      const more = await d.insertProbe(first, 7);
      expect(await d.readProbe(first, more)).toMatchObject({ amount: 7 });
      expect(await d.userVersion(first)).toBe(8);
    } finally {
      // A second tab left open after a failed step could compete for the database in the next
      // test.
      await second.close();
    }
  });

  it('a waiting tab takes the database over once the first tab is closed, with the data whole', async () => {
    const second = await phone().context.newPage();
    await second.goto(APP_URL);
    await diagnostics(second);
    // Proves that the tab really began locked out; otherwise the takeover below would show
    // nothing.
    expect(await d.openStatus(second)).toMatchObject({ ok: false, name: 'DatabaseLockedError' });
    await phone().page.close();
    // The next call tries again (the failed open is forgotten) and now owns the database.
    await expect.poll(async () => (await d.openStatus(second)).ok, { timeout: 10000 }).toBe(true);
    expect(await d.userVersion(second)).toBe(8);
    expect(await d.readProbe(second, probeId)).toMatchObject({ amount: 123.45 });
    expect(await d.categoryCount(second)).toBe(15);
  });
});
