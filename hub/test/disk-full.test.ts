/*
 * Runs the hub with its data on a small file system, fills that to the last byte, and checks that
 * writes are refused politely and work again once space returns. Two suites follow the same path:
 * store ten records, create the filler, collect refusals, compare what was kept, delete the
 * filler, write again. The first suite reads the hub through its API and its output. The
 * PostgreSQL one also counts rows directly and gathers log lines in an array. The steps in each
 * test build on one another, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, countInDatabase, emptyPush, login, register, startTestHub, transaction, type Answer, type TestHub } from './helpers.js';
import { startSmallPostgres, type SmallPostgres } from './small-postgres.js';

/** Fills the file system under `dir` to the last byte with one file; returns its path. */
function fill(dir: string): string {
  // The filler must lie under `dir` to use up the same space as the data; deleting the returned
  // path is how the tests give that space back.
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(16 * 1024);
  try {
    // The loop has no exit but the exception. A write near the end may store only part of the
    // chunk, which doesn't matter: the next one takes what is left or throws ENOSPC.
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    // Only a full disk counts as success; another failure, such as a missing permission, must fail
    // the test instead of passing for a full disk.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    // Closing matters beyond tidiness: on Linux a deleted file keeps its blocks while a descriptor
    // is open, so removing the filler would free nothing.
    fs.closeSync(fd);
  }
  return file;
}

/**
 * Ids are the prefix and an index, `before-0` to `before-9` for ten. Each push in a test needs its
 * own prefix, or its records would repeat earlier ids and the totals would no longer add up.
 */
const push = (count: number, prefix: string) => ({
  ...emptyPush(),
  transactions: Array.from({ length: count }, (_, i) => transaction(`${prefix}-${i}`, '2024-05-01T10:20:30.123Z')),
});

/** Mounting a small file system of its own for the data takes root (CI runs as root). */
const canMount = process.getuid?.() === 0;

/**
 * Header values are strings, so the delay is compared as '5' and not as a number.
 */
const refusedForNow = (answer: Answer) => [answer.status, answer.headers.get('retry-after'), answer.body];
const unavailable = [503, '5', { error: 'Сервер временно недоступен. Попробуйте позже.' }];

// A small file system of its own for the hub's data.
describe.skipIf(!canMount)('a full data disk', () => {
  let dir: string;
  let hub: RunningHub;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-full-'));
    // The size cap keeps the filler small and the rest of the machine's disk untouched. It must
    // still leave room for the 3010 records stored at the end.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]);
    hub = await startHub({ dataDir: dir });
  });
  afterAll(async () => {
    // The hub has to stop first, since a file system with open files can't be unmounted. The
    // optional call covers a setup that failed before the hub started.
    await hub?.stop();
    if (dir) {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 with Retry-After, loses nothing, says so once in the log, and writes again when space returns', async () => {
    const user = await register(hub.url);
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(10, 'before') })).status).toBe(200);
    const filler = fill(dir);

    // Two refusals are needed for the log check below: with one, a hub that logs each refusal
    // would pass as well.
    for (const attempt of ['first', 'second']) {
      const refused = await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(3000, attempt) });
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);
      expect(refused.body).toEqual({ error: 'Сервер временно недоступен. Попробуйте позже.' });
    }
    const kept = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    // Exactly the ten records from before: neither refused push left even a part of its 3000
    // behind.
    expect(kept.body.transactions).toHaveLength(10);
    expect(hub.output().match(/disk is full/g)).toHaveLength(1);
    expect(hub.output()).not.toContain('request failed');

    fs.rmSync(filler);
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(3000, 'after') })).status).toBe(200);
    const all = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    // 10 from before and 3000 from after; a leftover of `first` or `second` would raise the total.
    expect(all.body.transactions).toHaveLength(3010);
    expect((await register(hub.url)).token).toEqual(expect.any(String));
  });
});

/**
 * Asks `ask` again and again until the database has no room left for what it writes: a full disk
 * still takes rows that fit in the pages its files already have. Every answer before is 200.
 */
async function untilRefused(ask: (n: number) => Promise<Answer>, most = 400): Promise<{ refused: Answer; written: number }> {
  // `n` starts at zero, so at the refusal it equals the number of 200 answers: refused at n = 7
  // means 0 to 6 were written. Any status but 200 ends the loop, so callers must check that the
  // refusal is the expected one.
  for (let n = 0; n < most; n++) {
    const answer = await ask(n);
    if (answer.status !== 200) return { refused: answer, written: n };
  }
  throw new Error(`still written after ${most} requests on a full disk`);
}

// A PostgreSQL server of its own whose data folder is a small file system (the SQLite test's, for PostgreSQL).
describe.skipIf(!canMount)('a full PostgreSQL data disk', () => {
  let server: SmallPostgres;
  let hub: TestHub;
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startSmallPostgres(48);
    // The loops below may send hundreds of requests from one address. With low limits a rate
    // refusal could end `untilRefused` before the disk does.
    const many = { max: 100_000, windowMs: 60_000 };
    hub = await startTestHub('postgres', {
      databaseUrl: server.url,
      logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } },
      limits: { register: many, login: many, pairingClaim: many },
    });
  }, 60_000);
  afterAll(async () => {
    // The hub goes before the server because it still holds connections to it. Closing the hub
    // leaves the database alone, as its URL was passed in.
    await hub?.close();
    await server?.stop();
  });

  it('answers push, sign-in, registration and pairing 503 with Retry-After, loses nothing, says so once, and writes again when space returns', async () => {
    const owner = await register(hub.url);
    // Made while there is still room, so that claiming can be tried on the full disk without
    // depending on a create that is refused there.
    const pairedBefore = (await call(hub.url, 'POST', '/api/pairing/create', { token: owner.token })).body;
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: owner.token, body: push(10, 'before') })).status).toBe(200);
    // The baseline already includes the owner; the final count adds just the registrations
    // answered with 200.
    const users = await countInDatabase(hub, 'SELECT count(*) AS n FROM users');
    const filler = fill(server.dataDisk);

    for (const attempt of ['first', 'second']) {
      const refused = await call(hub.url, 'POST', '/api/sync/finance', { token: owner.token, body: push(3000, attempt) });
      expect(refusedForNow(refused)).toEqual(unavailable);
    }
    // Addresses follow from `n` alone, so the accounts written and the one refused can be found
    // again after the disk is freed.
    const emails = (n: number) => `full-disk-${n}@example.com`;
    const registered = await untilRefused((n) =>
      call(hub.url, 'POST', '/api/auth/register', { body: { email: emails(n), password: 'correct horse', deviceName: 'Monelo' } }),
    );
    expect(refusedForNow(registered.refused)).toEqual(unavailable);
    const signedIn = await untilRefused(() =>
      call(hub.url, 'POST', '/api/auth/login', { body: { email: owner.email, password: owner.password, deviceName: 'Monelo' } }),
    );
    expect(refusedForNow(signedIn.refused)).toEqual(unavailable);
    const pairings = await untilRefused(() => call(hub.url, 'POST', '/api/pairing/create', { token: owner.token }));
    expect(refusedForNow(pairings.refused)).toEqual(unavailable);
    // The refusal must not use up the code: the same one is claimed successfully once space is
    // back.
    const claimed = await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: pairedBefore.code, deviceName: 'Monelo' } });
    expect(refusedForNow(claimed)).toEqual(unavailable);

    // Read beside the hub: a pull moves the account's clock, and on PostgreSQL that is a write too.
    expect(await countInDatabase(hub, 'SELECT count(*) AS n FROM records')).toBe(10);
    // Six refusals came before this: two pushes and one each of registration, sign-in, pairing
    // create and claim. Together they may leave one line.
    expect(logged.join('').match(/disk is full/g)).toHaveLength(1);
    expect(logged.join('')).not.toContain('request failed');

    fs.rmSync(filler);
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: owner.token, body: push(3000, 'after') })).status).toBe(200);
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: owner.token })).body.transactions).toHaveLength(3010);
    // Every account whose registration was answered is there, and none of the refused one.
    expect(await countInDatabase(hub, 'SELECT count(*) AS n FROM users')).toBe(users + registered.written);
    // Signs in to a sample, as each login costs time. With 10 accounts the step is 2 and n runs 0,
    // 2, 4, 6, 8; with fewer than 4 the maximum keeps the step at 1, since a step of 0 would never
    // end.
    for (let n = 0; n < registered.written; n += Math.max(1, Math.floor(registered.written / 4)))
      await login(hub.url, emails(n), 'correct horse');
    // `written` is also the index of the refused address, which must still be free to register.
    expect((await register(hub.url, emails(registered.written))).token).toEqual(expect.any(String));
    expect((await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: pairedBefore.code, deviceName: 'Monelo' } })).status).toBe(
      200,
    );
    expect((await call(hub.url, 'POST', '/api/pairing/create', { token: owner.token })).status).toBe(200);
  }, 120_000);
});
