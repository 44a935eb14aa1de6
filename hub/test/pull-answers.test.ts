import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PullAnswers } from '../src/routes/pull-answers.js';
import { buildServer } from '../src/server.js';
import { PostgresStore } from '../src/store/postgres.js';
import { SqliteStore } from '../src/store/sqlite.js';
import type { HubStore } from '../src/store/types.js';
import { call, emptyPush, login, register, startTestHub, storeKinds, transaction, type TestHub } from './helpers.js';

describe('kept pull answers', () => {
  const body = (n: number) => Buffer.alloc(n, 0x20);

  it('serve only the same user, since and cursor; a newer cursor drops the older answers', () => {
    const kept = new PullAnswers(1000);
    kept.put('u', 0, 10, body(10));
    kept.put('u', 5, 10, body(20));
    expect(kept.get('u', 0, 10)?.body.length).toBe(10);
    expect(kept.get('u', 5, 10)?.body.length).toBe(20);
    expect([kept.get('u', 0, 11), kept.get('v', 0, 10), kept.get('u', 1, 10)]).toEqual([undefined, undefined, undefined]);
    kept.put('u', 0, 12, body(30));
    expect([kept.get('u', 0, 10), kept.get('u', 5, 10)]).toEqual([undefined, undefined]);
    expect(kept.size).toBe(30);
    // An answer read under an older cursor than the one kept is served but not kept.
    kept.put('u', 5, 11, body(40));
    expect([kept.get('u', 5, 11), kept.size]).toEqual([undefined, 30]);
  });

  it('forget the least recently used users past the byte budget, compressed copies counted', async () => {
    const kept = new PullAnswers(100);
    kept.put('a', 0, 1, body(40));
    kept.put('b', 0, 1, body(40));
    kept.get('a', 0, 1);
    kept.put('c', 0, 1, body(40));
    expect([kept.get('a', 0, 1) !== undefined, kept.get('b', 0, 1), kept.get('c', 0, 1) !== undefined]).toEqual([true, undefined, true]);
    await kept.get('c', 0, 1)!.encodedAs('gzip', async () => body(30));
    expect(kept.get('a', 0, 1)).toBeUndefined();
    expect(kept.size).toBe(70);
  });
});

describe.each(storeKinds)('pulls from two hubs on one %s store', (kind) => {
  let one: TestHub;
  let other: { app: FastifyInstance; store: HubStore; url: string };
  beforeAll(async () => {
    one = await startTestHub(kind);
    const store =
      kind === 'postgres'
        ? await PostgresStore.open(one.settings.databaseUrl!)
        : SqliteStore.open(path.join(one.settings.dataDir, 'hub.sqlite'));
    const app = await buildServer(one.settings, store, { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    other = { app, store, url: `http://127.0.0.1:${address.port}` };
  });
  afterAll(async () => {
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
    for (const encoding of ['identity', 'gzip', 'identity', 'gzip']) expect(await pullOn(one.url, encoding)).toHaveLength(200);

    const edited = { ...many[7]!, amount: -7, updatedAt: '2024-05-01T10:00:01.000Z' };
    const added = transaction('new', '2024-05-01T10:00:00.000Z');
    const pushed = await call(other.url, 'POST', '/api/sync/finance', {
      token: tablet.token,
      body: { ...emptyPush(), transactions: [edited, added] },
    });
    expect(pushed.status).toBe(200);
    for (const encoding of ['identity', 'gzip']) {
      const seen = await pullOn(one.url, encoding);
      expect(seen).toHaveLength(201);
      expect(seen).toContainEqual(edited);
      expect(seen).toContainEqual(added);
    }
  });
});
