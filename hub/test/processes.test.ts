/*
 * Runs hubs through `startHub` and judges them by their HTTP answers, their captured output and
 * the store they write to. The first group uses one hub, with the content command run as a
 * separate Node process against that hub's store; its tests depend on order, because the import
 * replaces the sample news the first test looks at. The second group starts two hubs on one store
 * and checks that accounts, records, sessions and the login limit hold across both.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, eventually, freshDatabase, login, raceTwoDevices, register, storeKinds, transaction } from './helpers.js';

const run = promisify(execFile);
/**
 * The parent of the test folder, so that `src/main.ts` and `tsx` resolve the same way wherever the
 * test run was started.
 */
const hubDir = path.resolve(import.meta.dirname, '..');

/**
 * Runs the import to its end and reports the exit code. The promisified `execFile` rejects on a
 * non-zero exit, so the second handler turns that into an ordinary result and a test can assert a
 * refusal without catching. Values in `env` win over inherited ones.
 */
async function contentImport(env: Record<string, string>, file: string) {
  return run(process.execPath, ['--import', 'tsx', 'src/main.ts', 'content', 'import', file], {
    cwd: hubDir,
    env: { ...process.env, ...env },
  }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );
}

describe.each(storeKinds)('a hub process on %s', (kind) => {
  let hub: RunningHub;
  let db: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  let storeEnv: Record<string, string>;
  beforeAll(async () => {
    db = kind === 'postgres' ? await freshDatabase() : null;
    // Debug level matters to the last test of this group, which needs request lines in the output
    // to search through.
    hub = await startHub({ env: { HUB_LOG_LEVEL: 'debug', HUB_PUBLIC_URL: 'http://hub.test' }, ...(db ? { databaseUrl: db.url } : {}) });
    // Points the content command at the store this hub is using: its data folder and, on
    // PostgreSQL, its database URL as well.
    storeEnv = { HUB_DATA_DIR: hub.dataDir, ...(db ? { DATABASE_URL: db.url } : {}) };
  });
  afterAll(async () => {
    await hub?.stop();
    await db?.drop();
  });

  it('shows sample news, rates and ads on a new install', async () => {
    const news = await call(hub.url, 'GET', '/api/daily-content/news');
    expect(news.status).toBe(200);
    expect(news.body.news.length).toBeGreaterThan(0);
    // The sample speaks to users; how to load real content is told to the operator at start-up.
    expect(JSON.stringify(news.body.news)).not.toMatch(/content import|FILE\.json/);
    // The `m` flag lets `^` match at the start of any output line, as other lines may come before
    // this one.
    expect(hub.output()).toMatch(/^Sample news, rates and ads installed; load your own with: .*content import FILE\.json/m);
    // One line says where the hub listens, not one per process and address.
    expect(hub.output().match(/listening/gi)).toHaveLength(1);
    for (const item of news.body.news)
      expect(item).toMatchObject({
        title: expect.any(String),
        content: expect.any(String),
        source: expect.any(String),
        date: expect.any(String),
      });
    const finance = await call(hub.url, 'GET', '/api/finance/data');
    expect(finance.body.exchange_rates.USD).toMatchObject({ rate: expect.any(Number), name: expect.any(String) });
    expect(Object.keys(finance.body.crypto).length).toBeGreaterThan(0);
    const ads = await call<Array<Record<string, unknown>>>(hub.url, 'GET', '/api/ads');
    expect(ads.status).toBe(200);
    expect(ads.body.length).toBeGreaterThan(0);
    for (const ad of ads.body) {
      expect(ad).toMatchObject({ id: expect.any(String), title: expect.any(String), description: expect.any(String), isActive: true });
      // `Date.parse` gives NaN for text it cannot read, and a missing `createdAt` becomes the text
      // "undefined", so both cases fail here.
      expect(Number.isNaN(Date.parse(String(ad.createdAt)))).toBe(false);
    }
  });

  it('content import replaces what it names and refuses a malformed file', async () => {
    const file = path.join(hub.dataDir, 'content.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ news: [{ title: 'Своя новость', content: 'Текст', source: 'Мы', date: '2024-05-01T10:00:00' }] }),
    );
    // The hub keeps running during the import, so the next request has to show the new news
    // without a restart.
    const ok = await contentImport(storeEnv, file);
    expect(ok.code).toBe(0);
    const news = await call(hub.url, 'GET', '/api/daily-content/news');
    expect(news.body.news.map((n: { title: string }) => n.title)).toEqual(['Своя новость']);
    // The file named only news, so the sample ads must still be there. This answer is also the
    // reference for the refused import below.
    const ads = await call<unknown[]>(hub.url, 'GET', '/api/ads');
    expect(ads.body.length).toBeGreaterThan(0);

    // The ad has a number where the served ads have a string id, and it has no description.
    fs.writeFileSync(file, JSON.stringify({ ads: [{ id: 1, title: 'x' }] }));
    const bad = await contentImport(storeEnv, file);
    expect(bad.code).not.toBe(0);
    // A refused file must leave the old ads exactly as they were, not emptied or half replaced.
    expect((await call<unknown[]>(hub.url, 'GET', '/api/ads')).body).toEqual(ads.body);
  });

  it('never logs passwords, tokens or reset links', async () => {
    const password = 'very secret password';
    const user = await register(hub.url, undefined, password);
    await login(hub.url, user.email, password);
    // A failed login is tried as well, with a password of its own, so that the refusal path is
    // searched for leaks too.
    await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: 'another secret x' } });
    await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email } });
    const outbox = path.join(hub.dataDir, 'outbox');
    // The mail may be written after the request is answered, and the outbox folder may not exist
    // until then, so a missing folder or mail counts as not there yet.
    const mail = await eventually(() =>
      fs.existsSync(outbox)
        ? fs
            .readdirSync(outbox)
            .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
            .find((m) => m.includes(user.email))
        : null,
    );
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
    // Puts the reset token into a request URL, the place where plain request logging would copy
    // it.
    await fetch(`${hub.url}/hub/reset?token=${resetToken}`);
    const pairing = (await call(hub.url, 'POST', '/api/pairing/create', { token: user.token })).body;
    await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: pairing.code } });
    await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });

    const log = hub.output();
    // Without this check the loop below would also pass on an empty log.
    expect(log).toContain('/hub/reset'); // requests are logged at this level
    for (const secret of [password, 'another secret x', user.token, resetToken, pairing.code, pairing.token]) {
      // The second argument labels a failure with the value that was found in the log.
      expect(log.includes(secret), secret).toBe(false);
    }
  });
});

describe.each(storeKinds)('two hub processes on one %s database', (kind) => {
  let a: RunningHub;
  let b: RunningHub;
  let db: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  let dataDir: string;
  beforeAll(async () => {
    // On SQLite the two share one data folder, so one database file.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-shared-'));
    db = kind === 'postgres' ? await freshDatabase() : null;
    // Only SQLite hubs are handed the folder; on PostgreSQL the database URL is what the two have
    // in common.
    const shared = db ? { databaseUrl: db.url } : { dataDir };
    // Both start at the same moment on a new store, so whatever a hub sets up there has to bear a
    // second one doing the same.
    [a, b] = await Promise.all([startHub(shared), startHub(shared)]);
  });
  afterAll(async () => {
    // Both hubs must be down before the database is dropped and the folder removed, as either
    // could still be using them.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("see each other's accounts and writes", async () => {
    const onA = await register(a.url);
    const onB = await login(b.url, onA.email, onA.password);
    await call(a.url, 'POST', '/api/sync/finance', {
      token: onA.token,
      body: { ...emptyPush(), transactions: [transaction('from-a', '2024-05-01T10:00:00.000Z')] },
    });
    const seenOnB = await call(b.url, 'GET', '/api/sync/finance', { token: onB.token });
    expect(seenOnB.body.transactions.map((t: { id: string }) => t.id)).toEqual(['from-a']);

    await call(b.url, 'POST', '/api/sync/finance', {
      token: onB.token,
      body: { ...emptyPush(), transactions: [transaction('from-b', '2024-05-01T10:00:01.000Z')] },
    });
    // The cursor comes from hub b's pull, made after "from-a" was stored and before "from-b" was.
    // Hub a has to honour it and return only the later record.
    const seenOnA = await call(a.url, 'GET', `/api/sync/finance?since=${encodeURIComponent(seenOnB.body.serverTime)}`, {
      token: onA.token,
    });
    expect(seenOnA.body.transactions.map((t: { id: string }) => t.id)).toEqual(['from-b']);

    // a token issued by one process is good on the other, and logout on one ends it on both
    expect((await call(b.url, 'GET', '/api/sync/finance', { token: onA.token })).status).toBe(200);
    await call(b.url, 'POST', '/api/auth/logout', { token: onA.token, body: { deviceId: onA.deviceId } });
    expect((await call(a.url, 'GET', '/api/sync/finance', { token: onA.token })).status).toBe(401);
  });

  it('concurrent pushes through both processes never make a pull miss a record', async () => {
    const phone = await register(a.url);
    const browser = await login(b.url, phone.email, phone.password);
    const { expected, missed } = await raceTwoDevices({ base: a.url, token: phone.token }, { base: b.url, token: browser.token });
    // Pins the number of records in the race, so that an empty `missed` cannot come from a race
    // that pushed nothing.
    expect(expected).toBe(240);
    expect(missed).toEqual([[], []]);
  }, 60_000);

  it('share one login limit: a burst spread over both is counted together', async () => {
    const user = await register(a.url);
    const attempt = (base: string, password: string) => call(base, 'POST', '/api/auth/login', { body: { email: user.email, password } });
    // Even attempts go to a and odd ones to b, seven to each. Hubs counting separately would let
    // all fourteen through to the password check, as seven is below the limit of ten; one shared
    // count stops four.
    const burst = await Promise.all(Array.from({ length: 14 }, (_, i) => attempt(i % 2 ? b.url : a.url, `guess-${i}-xx`)));
    const passed = burst.filter((r) => r.status === 401);
    const limited = burst.filter((r) => r.status === 429);
    expect([passed.length, limited.length]).toEqual([10, 4]);
    // every counted attempt saw its own place in the one shared count
    expect(passed.map((r) => Number(r.headers.get('x-ratelimit-remaining'))).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const r of limited) {
      expect(r.body).toEqual({ error: 'Слишком много попыток. Попробуйте позже.' });
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The right password is refused on both hubs too, so the limit holds whatever the password is.
    for (const base of [a.url, b.url]) expect((await attempt(base, user.password)).status).toBe(429);
    // the count is per address: another account from the same client still signs in
    const other = await register(b.url);
    expect((await call(a.url, 'POST', '/api/auth/login', { body: { email: other.email, password: other.password } })).status).toBe(200);
  });
});
