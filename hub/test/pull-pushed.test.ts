import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, emptyPush, login, register, startTestHub, storeKinds, transaction, type SignedIn, type TestHub } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pulled records are read loosely, field by field
type Wire = Record<string, any>;

const t = '2024-05-01T10:00:00.000Z';
const later = '2024-05-01T10:00:05.000Z';

/** Records only this test's pushes hold, so that a push takes the large path of a store. */
const filler = (n: number) => Array.from({ length: n }, (_, k) => transaction(`fill-${k}`, t));

describe.each(storeKinds)('a pull naming its pushes on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  afterAll(async () => hub?.close());

  const push = async (user: SignedIn, transactions: Wire[]) => {
    const res = await call<Wire>(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: { ...emptyPush(), transactions } });
    expect(res.status).toBe(200);
    expect(Number.isSafeInteger(res.body.stamp)).toBe(true);
    return res.body.stamp as number;
  };
  const pull = (user: SignedIn, query: string) => call<Wire>(hub.url, 'GET', `/api/sync/finance?${query}`, { token: user.token });
  const amounts = (body: Wire) =>
    Object.fromEntries(body.transactions.filter((r: Wire) => !String(r.id).startsWith('fill-')).map((r: Wire) => [r.id, r.amount]));

  // Small pushes are one statement; 600 records take the large path (on PostgreSQL a merge under the user's lock).
  it.each([
    ['small pushes', 0],
    ['large pushes', 600],
  ])('%s: only records stored exactly as those pushes sent them are left out', async (_name, extra) => {
    const phone = await register(hub.url);
    const tablet = await login(hub.url, phone.email, phone.password);
    await push(tablet, [transaction('tie', t, { amount: 1 }), transaction('kept', later, { amount: 9 }), transaction('other', t)]);
    const since = encodeURIComponent((await pull(phone, '')).body.serverTime);

    // The phone's first push wins the tie, adds a record, and loses to the tablet's newer copy of "kept".
    const first = await push(phone, [
      transaction('tie', t, { amount: 2 }),
      transaction('new', t, { amount: 2 }),
      transaction('kept', t, { amount: 2 }),
      ...filler(extra),
    ]);
    const second = await push(phone, [transaction('overwritten', t, { amount: 2 }), transaction('gone', t, { amount: 2, deletedAt: t })]);
    // The tablet then writes "overwritten" again with the same update time: its copy is the one stored.
    await push(tablet, [transaction('overwritten', t, { amount: 5 })]);

    const everything = { tie: 2, new: 2, kept: 9, overwritten: 5, gone: 2 };
    const theirs = { kept: 9, overwritten: 5 };
    // Asked in this order, every answer is one the hub keeps a while: each must still be its own.
    for (const [query, expected] of [
      [`since=${since}`, everything],
      [`since=${since}&pushed=${first},${second}`, theirs],
      [`since=${since}&pushed=${second},${first},${first}`, theirs],
      [`since=${since}&pushed=${first}`, { ...theirs, gone: 2 }],
      [`since=${since}`, everything],
    ] as const) {
      const answer = await pull(phone, query);
      expect(answer.status).toBe(200);
      expect(amounts(answer.body), query).toEqual(expected);
    }
    const all = await pull(phone, `since=${since}&pushed=${first},${second}`);
    expect(all.body.transactions.some((r: Wire) => String(r.id).startsWith('fill-'))).toBe(false);
    // Records the phone never pushed are never left out.
    const whole = await pull(phone, `pushed=${first},${second}`);
    expect(amounts(whole.body)).toEqual({ ...theirs, other: 500 });
  });

  it('refuses a malformed "pushed" with 400', async () => {
    const user = await register(hub.url);
    for (const pushed of ['x', '1,,2', '-1', '1.5', Array.from({ length: 65 }, (_, k) => k).join(',')]) {
      const res = await pull(user, `pushed=${encodeURIComponent(pushed)}`);
      expect(res.status, pushed).toBe(400);
      expect(res.body.error).toBe('Неверный параметр pushed');
    }
  });
});
