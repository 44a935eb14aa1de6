/*
 * Starts a hub on a given store kind, sends one account's 60,000-record push and, until the answer
 * comes back, pulls over and over as a second account. The number of pulls finished in that time
 * is the measure: a hub that blocked on the push would finish too few. A last pull by the pushing
 * account compares the stored count with the sent one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, freshDatabase, pushInFlight, register, storeKinds, transaction } from './helpers.js';

describe.each(storeKinds)('a large push on %s', (kind) => {
  let hub: RunningHub;
  let db: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  beforeAll(async () => {
    db = kind === 'postgres' ? await freshDatabase() : null;
    // A push far over the default cap, so that taking it in lasts long enough to be seen.
    hub = await startHub({ env: { HUB_MAX_PUSH_RECORDS: '60000' }, ...(db ? { databaseUrl: db.url } : {}) });
  });
  afterAll(async () => {
    // The hub stops before its database is dropped, and the optional calls cover a setup that
    // failed before either was assigned.
    await hub?.stop();
    await db?.drop();
  });

  it("does not hold up another user's pulls while it is taken in, and is stored whole", async () => {
    const big = await register(hub.url);
    const other = await register(hub.url);
    await call(hub.url, 'POST', '/api/sync/finance', {
      token: other.token,
      body: { ...emptyPush(), transactions: [transaction('mine', '2024-05-01T10:00:00.000Z')] },
    });
    // The ids run from 1714558830000 to 1714558889999 without a repeat, so no two records merge
    // and the stored count can be compared with `ids.length`. Their number equals the cap set
    // above.
    const ids = Array.from({ length: 60_000 }, (_, i) => String(1714558830000 + i));
    const body = JSON.stringify({
      ...emptyPush(),
      transactions: ids.map((id) => transaction(id, '2024-05-01T10:20:30.123Z', { comment: 'Покупка в магазине у дома' })),
    });

    const push = pushInFlight(hub.url, big.token, body);
    await push.sent;
    // From the moment the body has gone out until its answer, the other user pulls again and again.
    let answered = false;
    const status = push.answer.then((s) => {
      answered = true;
      return s;
    });
    let pullsMeanwhile = 0;
    while (!answered) {
      const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: other.token });
      expect(pulled.body.transactions.map((t: { id: string }) => t.id)).toEqual(['mine']);
      // The answer can arrive while a pull is under way, so the flag is read again and that last
      // pull is not counted.
      if (!answered) pullsMeanwhile++;
    }
    expect(await status).toBe(200);
    expect(pullsMeanwhile).toBeGreaterThanOrEqual(3);
    const stored = await call(hub.url, 'GET', '/api/sync/finance', { token: big.token });
    expect(stored.body.transactions).toHaveLength(ids.length);
  }, 60_000);
});
