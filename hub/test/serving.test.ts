/*
 * Runs a hub on a small app folder and a media folder made for the test, and checks over HTTP what
 * each kind of path gets: files, the app's index, a 404, or a refusal. Headers matter as much as
 * bodies here, as they decide caching, access from other origins and how wasm is loaded. Ordinary
 * requests go through `fetch`, while paths with dot segments go through `rawGet`. A second suite
 * starts a hub without an app folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestHub, type TestHub } from './helpers.js';

/** A GET whose path goes out exactly as written (fetch would resolve ".."). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app and media', () => {
  let hub: TestHub;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Monelo app</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'assets', 'sqlite3-abc123.wasm'), Buffer.from([0, 97, 115, 109]));
    hub = await startTestHub('sqlite', { appDir });
    // Written after the start, because the data folder is known only from the running hub's
    // settings.
    fs.mkdirSync(path.join(hub.settings.dataDir, 'media'), { recursive: true });
    fs.writeFileSync(path.join(hub.settings.dataDir, 'media', 'ad.png'), Buffer.from([137, 80, 78, 71]));
    // Lies in the data folder, one level above `media`, exactly where a path with `..` would lead
    // if it were followed.
    fs.writeFileSync(path.join(hub.settings.dataDir, 'secret.txt'), 'secret');
  });
  afterAll(async () => {
    await hub?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app at "/" and its index for the app\'s own routes, uncached', async () => {
    // The last two routes have no file in the app folder; the index is served so that the app can
    // handle them itself.
    for (const route of ['/', '/pair?code=K7Q2M9', '/profile/settings']) {
      const res = await fetch(hub.url + route);
      expect(res.status, route).toBe(200);
      expect(await res.text()).toContain('Monelo app');
      // `no-cache` lets a browser store the page but makes it ask again before each reuse. The
      // index and `sw.js` keep their names from build to build, so a long cache time would hold
      // back a new version.
      expect(res.headers.get('cache-control')).toBe('no-cache');
    }
    const sw = await fetch(`${hub.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  it('caches hashed assets for long and serves wasm as application/wasm', async () => {
    const js = await fetch(`${hub.url}/assets/index-abc123.js`);
    // 31,536,000 seconds are 365 days. That works for these files because a hash in the name
    // changes with the content.
    expect(js.headers.get('cache-control')).toContain('max-age=31536000');
    const wasm = await fetch(`${hub.url}/assets/sqlite3-abc123.wasm`);
    // Browsers compile wasm while it downloads only when it comes with this content type.
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  it('answers a missing file or API path with 404, JSON under /api', async () => {
    // No fallback to the index here: a missing script answered with the HTML page would fail in
    // the browser as a syntax error.
    expect((await fetch(`${hub.url}/assets/missing-1.js`)).status).toBe(404);
    const api = await call(hub.url, 'GET', '/api/nothing-here');
    expect(api.status).toBe(404);
    expect(api.body).toEqual({ error: 'Не найдено' });
  });

  it('allows the API from another origin', async () => {
    // The preflight a browser sends by itself before a cross-origin POST with JSON and an
    // Authorization header; any status from 300 up would block the real request.
    const pre = await fetch(`${hub.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight does not cover the answer itself: a plain GET needs the header too, or the
    // browser hides the body from the page.
    const news = await fetch(`${hub.url}/api/daily-content/news`, { headers: { Origin: 'http://localhost:5173' } });
    expect(news.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves media files and refuses paths that leave the media folder', async () => {
    const ok = await fetch(`${hub.url}/media/ad.png`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71]));
    // video players ask for byte ranges
    const part = await fetch(`${hub.url}/media/ad.png`, { headers: { Range: 'bytes=1-2' } });
    // Both ends of a byte range are inclusive, so `1-2` gives two bytes, the second and third of
    // the file: 80 and 78.
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from([80, 78]));
    // The same escape spelled four ways: plain, with an encoded slash, with encoded dots, and with
    // an encoded backslash, which is a separator on Windows. `fetch` would normalize some of these
    // before sending.
    for (const p of ['/media/../secret.txt', '/media/..%2fsecret.txt', '/media/%2e%2e/secret.txt', '/media/..%5csecret.txt']) {
      const res = await rawGet(hub.url, p);
      expect(res.status, p).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ error: 'Недопустимый путь' });
    }
    // A name that stays inside the folder but does not exist is a plain 404, distinct from the 400
    // for a path that leaves it.
    const missing = await call(hub.url, 'GET', '/media/none.png');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ error: 'Не найдено' });
  });
});

describe('without a built app', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub('sqlite');
  });
  afterAll(async () => hub?.close());

  it('says so in Russian at "/"', async () => {
    const res = await fetch(`${hub.url}/`);
    // A missing app is not an error status: the root still answers 200 with an explanation.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Приложение не собрано');
  });
});
