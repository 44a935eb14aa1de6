/*
 * Tests the keeping of pull answers, first on `PullAnswers` alone and then through hubs sharing a
 * store. `answer` takes a user, a since, a cursor and a function that makes the answer, and runs
 * that function only when no kept answer will do, so the direct tests tell a hit from a miss by
 * the recorded calls. The hub tests then check that a kept answer hides neither a record stored
 * through another hub nor a clock moved by one.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PullAnswers } from '../src/sync/pull-answers.js';
import { buildServer } from '../src/server.js';
import { PostgresStore } from '../src/store/postgres.js';
import { SqliteStore } from '../src/store/sqlite.js';
import type { HubStore } from '../src/store/types.js';
import { call, emptyPush, login, register, startTestHub, storeKinds, transaction, type TestHub } from './helpers.js';

describe('kept pull answers', () => {
  /** An answer maker that counts its calls and names the cursor it was asked for in the answer's length. */
  function maker() {
    const calls: number[] = [];
    const make = async (cursor: number) => {
      calls.push(cursor);
      return Buffer.alloc(cursor, 0x20);
    };
    return { calls, make };
  }

  it('make an answer once for pulls at the same time, and again only for another since or a newer cursor', async () => {
    // The budget is far above the few dozen bytes used here, so nothing is forgotten for lack of
    // room.
    const kept = new PullAnswers(10_000);
    const { calls, make } = maker();
    // All three calls start before the first answer is ready, so they have to join the one being
    // made. A set of size one shows that they got the very same object.
    const same = await Promise.all([kept.answer('u', 0, 10, make), kept.answer('u', 0, 10, make), kept.answer('u', 0, 10, make)]);
    expect(new Set(same).size).toBe(1);
    await kept.answer('u', 5, 10, make);
    await kept.answer('v', 0, 10, make);
    expect(calls).toEqual([10, 10, 10]);
    expect((await kept.answer('u', 0, 12, make)).body.length).toBe(12);
    expect(calls).toEqual([10, 10, 10, 12]);
    // The older cursor's answers are gone; a pull that read an older cursor gets the newer answer.
    expect((await kept.answer('u', 5, 11, make)).body.length).toBe(12);
    expect((await kept.answer('u', 0, 10, make)).body.length).toBe(12);
    // Only one of the last two pulls made anything. Since 5 at cursor 11 had lost its answer and
    // was made at 12, not 11; since 0 at cursor 10 was served by the 12-byte answer already kept.
    expect(calls).toEqual([10, 10, 10, 12, 12]);
    // The 10 is v's answer, and the two 12s are u's for since 0 and since 5. The 10-byte answers u
    // had before are no longer counted.
    expect(kept.size).toBe(10 + 12 + 12);
  });

  // Each row gives the since asked for, the stamp of the newest record and whether reuse is
  // expected. The kept answer is for since 0 at cursor 12, so stamps 10 and 12 allow reuse, while
  // 13 means a record it lacks. An unknown stamp counts as no permission.
  it.each([
    ['no record newer than the kept cursor', 0, 10, true],
    ['the newest record at the kept cursor', 0, 12, true],
    ['a record newer than the kept cursor', 0, 13, false],
    ['the newest record not known', 0, undefined, false],
    ['another since', 5, 10, false],
  ])('a newer cursor with %s is handed the kept answer to reuse: %#', async (_, since, newestStamp, reused) => {
    const kept = new PullAnswers(10_000);
    await kept.answer('u', 0, 12, async () => Buffer.from('at 12'));
    const handed: unknown[] = [];
    const answer = await kept.answer(
      'u',
      since,
      20,
      async (cursor, earlier) => {
        handed.push(earlier);
        return Buffer.from(`at ${cursor}`);
      },
      newestStamp,
    );
    expect(answer.body.toString()).toBe('at 20');
    // The single entry also shows that the function ran once. It runs even when the kept answer
    // can be reused: it is handed the old body and cursor, and what it returns becomes the answer
    // at 20.
    expect(handed).toEqual([reused ? { body: Buffer.from('at 12'), cursor: 12 } : undefined]);
  });

  it('forget the least recently used users past the byte budget, compressed copies counted', async () => {
    const kept = new PullAnswers(100);
    const { calls, make } = maker();
    await kept.answer('a', 0, 40, make);
    await kept.answer('b', 0, 40, make);
    // Uses a again, which leaves b as the one unused for longest. Adding c would bring the total
    // to 120 of 100 bytes, so b is dropped and 80 remain.
    await kept.answer('a', 0, 40, make);
    const c = await kept.answer('c', 0, 40, make);
    expect(calls).toEqual([40, 40, 40]);
    await c.encodedAs('gzip', async () => Buffer.alloc(30));
    // The 30 compressed bytes raised 80 to 110, so a was dropped; what is left is c with 40 plain
    // and 30 compressed.
    expect(kept.size).toBe(70);
    // c has to be asked for first. Making b again brings the total to 110, which pushes c out, and
    // a later check of c would find it gone.
    await kept.answer('c', 0, 40, make);
    await kept.answer('b', 0, 40, make);
    await kept.answer('a', 0, 40, make);
    // b and a were forgotten (a after c grew by its compressed copy), c was kept.
    expect(calls).toEqual([40, 40, 40, 40, 40]);
  });

  it('keeps nothing from a failed make, so the next pull makes it again', async () => {
    const kept = new PullAnswers(100);
    // The error reaches the caller. Had the rejected promise been kept, the next pull with the
    // same user, since and cursor would fail as well.
    await expect(kept.answer('u', 0, 1, () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect((await kept.answer('u', 0, 1, async () => Buffer.from('{}'))).body.toString()).toBe('{}');
  });
});

describe.each(storeKinds)('pulls from two hubs on one %s store', (kind) => {
  let one: TestHub;
  let other: { app: FastifyInstance; store: HubStore; url: string };
  beforeAll(async () => {
    one = await startTestHub(kind);
    // A second store object opened on the same database, so the two hubs meet only in the stored
    // data and not in a shared object.
    const store =
      kind === 'postgres'
        ? await PostgresStore.open(one.settings.databaseUrl!)
        : SqliteStore.open(path.join(one.settings.dataDir, 'hub.sqlite'));
    const app = await buildServer(one.settings, store, { logger: false });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    other = { app, store, url: `http://127.0.0.1:${address.port}` };
  });
  afterAll(async () => {
    // The server closes before the store it uses, so no request is left running on a closed store.
    await other?.app.close();
    await other?.store.close();
    await one?.close();
  });

  it('a pull answered again from memory still has what the other hub stored since, plain or compressed', async () => {
    const phone = await register(one.url);
    const tablet = await login(other.url, phone.email, phone.password);
    const many = Array.from({ length: 200 }, (_, i) => transaction(`t${i}`, '2024-05-01T10:00:00.000Z', { amount: i }));
    expect(
      (await call(one.url, 'POST', '/api/sync/finance', { token: phone.token, body: { ...emptyPush(), transactions: many } })).status,
    ).toBe(200);
    const pullOn = async (base: string, encoding: string) =>
      (
        await call(base, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', {
          token: phone.token,
          headers: { 'Accept-Encoding': encoding },
        })
      ).body.transactions as unknown[];
    // The second round repeats both requests unchanged, so a kept answer can serve them in plain
    // and in compressed form.
    for (const encoding of ['identity', 'gzip', 'identity', 'gzip']) expect(await pullOn(one.url, encoding)).toHaveLength(200);

    // The later update time makes this copy of t7 win over the stored one. It replaces a record
    // while "new" adds one, hence 201 and not 202 below.
    const edited = { ...many[7]!, amount: -7, updatedAt: '2024-05-01T10:00:01.000Z' };
    const added = transaction('new', '2024-05-01T10:00:00.000Z');
    const pushed = await call(other.url, 'POST', '/api/sync/finance', {
      token: tablet.token,
      body: { ...emptyPush(), transactions: [edited, added] },
    });
    expect(pushed.status).toBe(200);
    // Both forms are pulled, because an outdated compressed copy could outlive a renewed plain
    // body.
    for (const encoding of ['identity', 'gzip']) {
      const seen = await pullOn(one.url, encoding);
      expect(seen).toHaveLength(201);
      expect(seen).toContainEqual(edited);
      expect(seen).toContainEqual(added);
    }
  });
  it('a hub that sees the clock moved by another, with no record since, answers the same records at the new cursor', async () => {
    // Two more hubs on the store, each with its own clock, set ahead of the others'.
    let now = Date.now() + 60_000;
    // Both servers read the same `now` variable, so raising it moves time for the two at once, and
    // both work on the store object of the hub `other`.
    const hubs = await Promise.all(
      [0, 1].map(async () => {
        const app = await buildServer(one.settings, other.store, { logger: false, now: () => now });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const address = app.server.address();
        if (!address || typeof address === 'string') throw new Error('no address');
        return { app, url: `http://127.0.0.1:${address.port}` };
      }),
    );
    try {
      const [a, b] = hubs.map((h) => h.url) as [string, string];
      const phone = await register(a);
      const many = Array.from({ length: 50 }, (_, i) => transaction(`t${i}`, '2024-05-01T10:00:00.000Z', { amount: i }));
      const push = (records: unknown[]) =>
        call(a, 'POST', '/api/sync/finance', { token: phone.token, body: { ...emptyPush(), transactions: records } });
      expect((await push(many)).status).toBe(200);
      const pull = async (base: string, encoding = 'gzip') => {
        const answer = await call(base, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', {
          token: phone.token,
          headers: { 'Accept-Encoding': encoding },
        });
        expect(answer.status).toBe(200);
        return answer.body as { transactions: unknown[]; serverTime: string };
      };
      const first = await pull(b);
      expect(first.transactions).toEqual(many);
      for (const step of [1, 2]) {
        now += 5_000;
        // The clock lags: hub a moves it; hub b then reads the moved clock with its session.
        const moved = await pull(a);
        expect(Date.parse(moved.serverTime)).toBeGreaterThanOrEqual(now);
        for (const encoding of ['gzip', 'identity']) {
          const seen = await pull(b, encoding);
          // Hub b must answer at the cursor hub a has just moved to, although no record was added
          // and its own last answer was for an earlier one.
          expect(seen.serverTime).toBe(moved.serverTime);
          expect(seen.transactions).toEqual(many);
        }
        // The second round only repeats the clock move, now with the added record in place. Going
        // on would put "added" into `many` twice, while the hub holds one record per id.
        if (step === 2) break;
        // A record stored at the moved cursor is not hidden by the answer kept before it.
        const added = transaction('added', '2024-05-01T10:00:00.000Z');
        expect((await push([added])).status).toBe(200);
        many.push(added);
        expect((await pull(b)).transactions).toEqual(many);
      }
    } finally {
      // Only the servers are closed here, even after a failure; the store belongs to `other`, and
      // `afterAll` closes it.
      for (const h of hubs) await h.app.close();
    }
  });
});
