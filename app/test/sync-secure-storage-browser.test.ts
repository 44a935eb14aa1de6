/*
 * Exercises the browser's secure storage in a real Chromium, where IndexedDB and WebCrypto are the
 * browser's own. The store is bundled in memory and served with a bare page from loopback, and the
 * page exposes its factory as a global. Test code then runs inside that page, uses the store,
 * looks at the raw database behind it, and sends back plain values for the assertions. The test
 * writes first and reloads afterwards, so the second half depends on what the first left in the
 * profile.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const TOKEN = 'tok-5d1e8a-account-secret';

let server: Server;
let url = '';
let context: BrowserContext;
let page: Page;
let profile = '';

beforeAll(async () => {
  // The browser store exactly as the app ships it, bundled for a bare test page.
  const bundle = await build({
    stdin: {
      contents: "import { createWebSecureStorage } from './indexeddb'; (globalThis as any).makeStore = createWebSecureStorage;",
      resolveDir: resolve(here, '../src/platform/secure-storage'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
  });
  // With `write: false` nothing reaches the disk; the only output is this text, which the server
  // hands out as /store.js.
  const js = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/store.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/store.js"></script>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A new directory for each run, so no value or key from an earlier run can make the checks pass.
  profile = mkdtempSync(join(tmpdir(), 'monelo-secure-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = context.pages()[0] ?? (await context.newPage());
}, 60_000);

afterAll(async () => {
  // The browser goes first, since it keeps files in the profile open while it runs. The checks on
  // `context` and `profile` cover a setup that failed halfway.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
  await new Promise((ok) => server?.close(ok));
});

async function openPage(): Promise<void> {
  await page.goto(url);
  // The global exists only after the module script has run, so tests wait for it before calling
  // the factory.
  await page.waitForFunction(() => typeof (globalThis as { makeStore?: unknown }).makeStore === 'function');
}

describe('secure storage in Chromium (IndexedDB + WebCrypto)', () => {
  it('seals the token under a key script cannot read, keeps it across a reload, and removes it', async () => {
    await openPage();
    // This function is serialised and runs in the page, where the test's own variables do not
    // exist; the token therefore goes in as an argument.
    const first = await page.evaluate(async (token) => {
      type Store = { set(k: string, v: string): Promise<void>; get(k: string): Promise<string | null> };
      const store = (globalThis as unknown as { makeStore(): Store }).makeStore();
      await store.set('vantor_auth_token', token);
      const back = await store.get('vantor_auth_token');
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version takes the database as it stands, so this must come after
        // `set`, which has already created it.
        const r = indexedDB.open('monelo-secure-storage');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const read = (name: string, key: string) =>
        new Promise<unknown>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).get(key);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      const sealed = (await read('secrets', 'vantor_auth_token')) as { data: Uint8Array };
      const key = (await read('keys', 'main')) as CryptoKey;
      // Starts as true so that only a refused export can turn it to false.
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = false;
      }
      db.close();
      // One character per byte, so the first ten characters of the token would be found if they
      // were stored as plain text.
      const stored = String.fromCharCode(...sealed.data);
      return {
        back,
        extractable: key.extractable,
        exported,
        leaks: stored.includes(token.slice(0, 10)),
        localStorage: JSON.stringify({ ...localStorage }),
      };
    }, TOKEN);
    expect(first).toEqual({ back: TOKEN, extractable: false, exported: false, leaks: false, localStorage: '{}' });

    // The reload discards everything the page held in memory, so the value read next must come
    // from the stored entry and the stored key.
    await page.reload();
    await openPage();
    const second = await page.evaluate(async () => {
      type Store = { get(k: string): Promise<string | null>; remove(k: string): Promise<void> };
      const store = (globalThis as unknown as { makeStore(): Store }).makeStore();
      const kept = await store.get('vantor_auth_token');
      await store.remove('vantor_auth_token');
      return { kept, after: await store.get('vantor_auth_token') };
    });
    expect(second).toEqual({ kept: TOKEN, after: null });
  });
});
