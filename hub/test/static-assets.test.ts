/*
 * Writes a miniature built app into a temporary directory, starts one hub over it and checks over
 * plain HTTP which bytes and headers come back for app files, media and API answers. Requests go
 * through rawGet, which leaves bodies as they came over the wire, so that decoded can prove that a
 * compressed answer unpacks to the original. The tests of the first suite share that hub and
 * directory, so a test that changes the app on disk has to put it back. The last suite needs no
 * hub: it calls the encoding chooser directly with header values.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/static/api-compression.js';
import { call, emptyPush, register, startTestHub, transaction, type TestHub } from './helpers.js';

/**
 * The body holds the bytes as sent, still compressed when content-encoding says so; tests compare
 * its length first and unpack it with decoded.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that sends exactly the headers given (fetch adds Accept-Encoding and inflates on its own). */
function rawGet(base: string, route: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // http.request takes host and port apart, while the route is passed on exactly as written, so no
  // URL parser rewrites a path such as /media/..%2fhub.sqlite before the hub sees it.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: route, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The promise settles only at the end of the body, with the chunks joined in order. Node
      // types statusCode as optional; the fallback 0 would fail any expectation of a real status.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by what the answer claims, not by what was asked for: a body labelled br that is not
 * brotli throws here, and one without a label is compared as it is.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  return answer.body;
}

/**
 * Header names are case-insensitive, so "Origin, Accept-Encoding" becomes ['origin',
 * 'accept-encoding']. A missing header gives [''], which makes a toContain check fail instead of
 * throwing.
 */
const varyList = (answer: RawAnswer) =>
  String(answer.headers.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((s) => s.trim());

/**
 * The policy test hashes this same text, so what stands between the script tags in index.html must
 * equal it to the byte; even an added space would change the hash.
 */
const seasonScript = "document.documentElement.setAttribute('data-splash', 'base');";

/** A built app in miniature: each text file and the wasm with the .br and .gz copies the build writes beside it. */
function writeApp(dir: string): Record<string, Buffer> {
  // The contents repeat heavily on purpose: tests require the brotli answer to be shorter than the
  // original, which tiny or random bytes might not give. The wasm, for instance, is 8 header bytes
  // followed by 8000 equal ones.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html><html lang="ru"><title>Monelo app</title><script>${seasonScript}</script><script type="module" src="/assets/index-abc123.js"></script>${'<p>Monelo</p>'.repeat(200)}</html>`,
    ),
    'sw.js': Buffer.from(`self.addEventListener("fetch", () => {});${' '.repeat(2000)}`),
    'assets/index-abc123.js': Buffer.from(`console.log("Monelo");\n`.repeat(400)),
    'assets/index-abc123.css': Buffer.from(`.splash-screen { color: #0f6e56 }\n`.repeat(300)),
    'assets/sqlite3-abc123.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]),
    // written without compressed copies, as the build leaves fonts
    'assets/roboto-abc123.woff2': Buffer.from('wOF2 font bytes'),
  };
  for (const [name, bytes] of Object.entries(files)) {
    const file = path.join(dir, name);
    // Creates assets/ when it is needed and accepts a directory that is already there, so writeApp
    // can run again over the same app.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    if (name.endsWith('.woff2')) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes));
  }
  // The plain bytes, keyed by path inside the app directory, serve as the expected bodies.
  return files;
}

/** Either spelling of the script type is right; both copies of a file must agree on it. */
const javascript = /^(text|application)\/javascript; charset=utf-8$/;

describe("the app's files over a phone's network", () => {
  let hub: TestHub;
  let appDir: string;
  let files: Record<string, Buffer>;
  beforeAll(async () => {
    // A fresh directory for each run keeps parallel or earlier runs from mixing their files into
    // this one.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-assets-'));
    files = writeApp(appDir);
    hub = await startTestHub('sqlite', { appDir });
    // The data directory is known only from the started hub's settings, so the media file is
    // written after the start. The recursive option makes the call work whether or not media/
    // exists.
    fs.mkdirSync(path.join(hub.settings.dataDir, 'media'), { recursive: true });
    fs.writeFileSync(
      path.join(hub.settings.dataDir, 'media', 'ad.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
  });
  afterAll(async () => {
    // When beforeAll fails before the hub is assigned, there is nothing to close, and the optional
    // call keeps that first error from being followed by a second one.
    await hub?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/index-abc123.js', 'assets/index-abc123.js', javascript, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-abc123.wasm', 'assets/sqlite3-abc123.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'sw.js', javascript, 'no-cache'],
  ] as const)('%s: brotli when asked for it, gzip for gzip-only clients, plain otherwise', async (route, name, type, cache) => {
    const original = files[name]!;
    const br = await rawGet(hub.url, route, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    // toMatch takes both forms found in the table: a string has to occur in the header, a regular
    // expression has to match it.
    expect(br.headers['content-type']).toMatch(type);
    expect(varyList(br)).toContain('accept-encoding');
    expect(br.headers['cache-control']).toBe(cache);
    expect(br.body.length).toBeLessThan(original.length);
    expect(decoded(br)).toEqual(original);

    const gz = await rawGet(hub.url, route, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Compared with the brotli answer and not with the pattern, which would let one copy say
    // text/javascript and the other application/javascript.
    expect(gz.headers['content-type']).toBe(br.headers['content-type']);
    expect(decoded(gz)).toEqual(original);

    // Two ways to want plain bytes: no Accept-Encoding header at all, and one that names identity.
    for (const headers of [{}, { 'Accept-Encoding': 'identity' }] as Record<string, string>[]) {
      const plain = await rawGet(hub.url, route, headers);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-type']).toBe(br.headers['content-type']);
      // The plain answer needs Vary as well: a shared cache that stored it without Vary could
      // reuse it for clients that asked for another encoding.
      expect(varyList(plain)).toContain('accept-encoding');
      expect(plain.headers['cache-control']).toBe(cache);
      expect(plain.body).toEqual(original);
    }
  });

  it('the index of an app route comes compressed too; a file without compressed copies goes out as it is', async () => {
    // The miniature app has no file at this path, so the hub answers with the index, and with the
    // index's no-cache rule.
    const route = await rawGet(hub.url, '/profile/settings', { 'Accept-Encoding': 'br' });
    expect(route.headers['content-encoding']).toBe('br');
    expect(route.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(route.headers['cache-control']).toBe('no-cache');
    expect(decoded(route)).toEqual(files['index.html']);

    // The client accepts both encodings, but no .br or .gz lies beside the font; the answer has to
    // be the plain file with status 200.
    const font = await rawGet(hub.url, '/assets/roboto-abc123.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect(font.status).toBe(200);
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body).toEqual(files['assets/roboto-abc123.woff2']);
  });

  it('app files and pages carry a policy the app runs under, no sniffing and no framing', async () => {
    for (const route of ['/', '/pair?code=K7Q2M9', '/assets/index-abc123.js', '/assets/sqlite3-abc123.wasm', '/sw.js']) {
      const res = await rawGet(hub.url, route, { 'Accept-Encoding': 'br' });
      // The second argument puts the route into the failure message, since one loop checks five of
      // them.
      expect(res.headers['x-content-type-options'], route).toBe('nosniff');
      expect(res.headers['x-frame-options'], route).toBe('DENY');
      const csp = String(res.headers['content-security-policy']);
      expect(csp, route).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp, route).toContain("worker-src 'self'");
      expect(csp, route).toContain("frame-ancestors 'none'");
      expect(csp, route).toContain("object-src 'none'");
      // [^;]* cannot cross a semicolon, so the check stays within script-src; 'unsafe-inline' in a
      // later directive such as style-src would not trip it.
      expect(csp, route).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      // the index's own inline script, and only it, by its hash
      const hash = createHash('sha256').update(seasonScript).digest('base64');
      // Compares the whole directive up to its semicolon, so any further source or second hash
      // fails the test, which the toContain check above would let through.
      expect(csp.match(/script-src [^;]*/)?.[0], route).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
      expect(csp, route).toMatch(/img-src[^;]*data:[^;]*blob:/);
    }
  });

  it("a new build's index, served by a hub that kept running, may run its own inline script", async () => {
    const next = "document.documentElement.setAttribute('data-splash', 'victory');";
    const html = files['index.html']!.toString().replace(seasonScript, next);
    fs.writeFileSync(path.join(appDir, 'index.html'), html);
    // The compressed copies still hold the previous index; with them in place a brotli request
    // could be answered with the old script.
    fs.rmSync(path.join(appDir, 'index.html.br'));
    fs.rmSync(path.join(appDir, 'index.html.gz'));
    try {
      const res = await rawGet(hub.url, '/', { 'Accept-Encoding': 'br' });
      // Read without decoding: with the copies gone, the index is expected to come plain even
      // though the request accepts br.
      expect(res.body.toString()).toContain(next);
      const hash = createHash('sha256').update(next).digest('base64');
      expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
    } finally {
      // Restores the index and both its compressed copies even when an expectation fails, because
      // the other tests use the same directory.
      writeApp(appDir);
    }
  });

  it('media run nothing when opened on their own', async () => {
    const svg = await rawGet(hub.url, '/media/ad.svg');
    expect(svg.status).toBe(200);
    expect(svg.headers['x-content-type-options']).toBe('nosniff');
    // The order counts in this pattern: sandbox has to come after default-src 'none'.
    expect(String(svg.headers['content-security-policy'])).toMatch(/default-src 'none'.*sandbox/);
    // %2f is an encoded slash: decoded, the path would step from media/ up to hub.sqlite in the
    // directory above. The expected answer is 400, and it carries nosniff too.
    const refused = await rawGet(hub.url, '/media/..%2fhub.sqlite');
    expect(refused.status).toBe(400);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a large API answer is compressed when the client asks, a small one and an unasked one are not', async () => {
    const user = await register(hub.url);
    // Padding the counter to five digits keeps the ids distinct and equally long: index 7 gives
    // 1714558800007.
    const many = Array.from({ length: 300 }, (_, i) =>
      transaction(`17145588${String(i).padStart(5, '0')}`, '2024-05-01T10:20:30.123Z', { comment: 'Продукты у дома' }),
    );
    expect(
      (await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: { ...emptyPush(), transactions: many } })).status,
    ).toBe(200);
    const pull = '/api/sync/finance?since=1970-01-01T00:00:00.000Z';
    const auth = { Authorization: `Bearer ${user.token}` };

    const plain = await rawGet(hub.url, pull, auth);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const body = JSON.parse(plain.body.toString('utf8'));
    expect(body.transactions).toHaveLength(300);

    for (const encoding of ['br', 'gzip']) {
      const packed = await rawGet(hub.url, pull, { ...auth, 'Accept-Encoding': encoding });
      expect(packed.headers['content-encoding'], encoding).toBe(encoding);
      expect(packed.headers['content-type']).toMatch(/^application\/json/);
      expect(varyList(packed)).toContain('accept-encoding');
      // A quarter is an easy bound here, as the 300 records differ in little but their ids.
      expect(packed.body.length).toBeLessThan(plain.body.length / 4);
      // Compares the transactions and not the whole answer, because each pull carries its own
      // serverTime.
      expect(JSON.parse(decoded(packed).toString('utf8')).transactions).toEqual(body.transactions);
    }

    // a browser's request from another origin: gzip, still open to other origins
    const browser = await rawGet(hub.url, pull, { ...auth, Origin: 'http://localhost:5173', 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    expect(browser.headers['content-encoding']).toBe('gzip');
    expect(varyList(browser)).toContain('accept-encoding');
    expect(browser.headers['access-control-allow-origin']).toBe('*');

    // A since in 2100 lies after every stored change, so the answer has no records and is too
    // small to be compressed.
    const small = await rawGet(hub.url, '/api/sync/finance?since=2100-01-01T00:00:00.000Z', { ...auth, 'Accept-Encoding': 'br' });
    expect(small.status).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8')).transactions).toEqual([]);
  });
});

// The table fixes these rules: gzip goes before br when both are accepted, q=0 rules an encoding
// out, names and parameters ignore case, and * covers what the header does not name. So "*,
// gzip;q=0" leaves br. Null means that the answer goes out uncompressed.
describe('choosing the encoding of an API answer', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*, gzip;q=0', 'br'],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
