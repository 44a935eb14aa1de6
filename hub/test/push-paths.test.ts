import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  call,
  countInDatabase,
  emptyPush,
  freshDatabase,
  register,
  startTestHub,
  storeKinds,
  transaction,
  type SignedIn,
  type TestHub,
} from './helpers.js';
import { PostgresStore } from '../src/store/postgres.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pulled records are read loosely, field by field
type Wire = Record<string, any>;

/**
 * The base time with one second either side: against a record stored at `t0`, a copy at `later`
 * wins and one at `earlier` loses.
 */
const t0 = '2024-05-01T10:00:00.000Z';
const later = '2024-05-01T10:00:01.000Z';
const earlier = '2024-05-01T09:59:59.000Z';

describe.each(storeKinds)('pushes small and large on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    // Pushes larger than the default cap, so that one push spans several of the store's slices.
    hub = await startTestHub(kind, { settings: { maxPushRecords: 20_000 } });
  });
  afterAll(async () => hub?.close());

  // Sends the body as text, not as an object to serialize, so the white space and escapes chosen
  // by a test reach the hub unchanged.
  const pushText = (user: SignedIn, raw: string) => call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw });
  // Asks without `since`; the tests count on getting the whole account back.
  const pullAll = async (user: SignedIn) => (await call<Wire>(hub.url, 'GET', '/api/sync/finance', { token: user.token })).body;

  // A few records take one path through the store, hundreds another: both must merge alike.
  it.each([3, 700])('%s records: text as sent, with white space and escapes, comes back equal; a second push merges by time', async (n) => {
    const user = await register(hub.url);
    const odd = { comment: 'строка\nвторая\u2028 "кавычки" \\ [{', payload: { deep: [1, { k: 'v' }] } };
    const first = Array.from({ length: n }, (_, i) => transaction(`t${i}`, t0, { amount: i, ...(i % 2 ? odd : {}) }));
    // Pretty-printed and compact records in one body.
    const raw = `{"transactions":[${first.map((r, i) => JSON.stringify(r, null, i % 3 === 0 ? 2 : undefined)).join(',\n')}]}`;
    expect((await pushText(user, raw)).status).toBe(200);
    const pulled = await pullAll(user);
    expect(pulled.transactions).toEqual(first);
    // Bodies go in as the request's bytes and are kept as text, never as blobs.
    if (kind === 'sqlite') expect(await countInDatabase(hub, "SELECT count(*) AS n FROM records WHERE typeof(body) <> 'text'")).toBe(0);

    // Newer copies win, older ones lose, new ids are added, and a record repeated in the push keeps its newest copy.
    const second = [
      ...first.map((r, i) =>
        i % 3 === 0 ? { ...r, amount: -1, updatedAt: later } : i % 3 === 1 ? { ...r, amount: -2, updatedAt: earlier } : r,
      ),
      transaction('fresh', t0, { amount: 7 }),
      transaction('fresh', later, { amount: 8 }),
      transaction('fresh', t0, { amount: 9 }),
    ];
    expect((await pushText(user, JSON.stringify({ ...emptyPush(), transactions: second }))).status).toBe(200);
    const after = new Map<string, Wire>((await pullAll(user)).transactions.map((r: Wire) => [r.id, r]));
    expect(after.size).toBe(n + 1);
    first.forEach((r, i) => expect(after.get(r.id)?.amount).toBe(i % 3 === 0 ? -1 : r.amount));
    expect(after.get('fresh')).toEqual(transaction('fresh', later, { amount: 8 }));
  });

  it("a new account's first push of thousands of records keeps every text and time, then merges by those times", async () => {
    const user = await register(hub.url);
    // Times as numbers at both ends of what a date holds and around zero; ids and texts beyond ASCII.
    const times = [-8.64e15, -1e12 - 1, -1, 0, 1, 2 ** 32 + 5, 1714558830123, 8.64e15 - 1];
    const goals = times.map((t, i) => ({ id: `цель-${i}-😀`, updatedAt: t, deletedAt: i % 2 ? t : null, name: `Отпуск\u2028${i}` }));
    const transactions = Array.from({ length: 12_000 }, (_, i) => transaction(`${i}`, t0, { comment: i % 7 ? '' : 'Продукты "у дома"' }));
    // Copies of a record again further on, in the same slice of the push and in later ones: newer and equal ones win, older ones lose.
    const repeats = [
      [10, transaction('3', later, { amount: -3 })],
      [6_000, transaction('4', earlier, { amount: -4 })],
      [6_001, transaction('5', t0, { amount: -5 })],
      // Twice in a later slice than its first copy: the newer of the two wins there.
      [6_002, transaction('7', later, { amount: -7 })],
      [6_003, transaction('7', t0, { amount: -77 })],
      [11_000, transaction('5', earlier, { amount: -55 })],
      [11_999, transaction('6000', later, { amount: -6 })],
    ] as const;
    const sent: Wire[] = [...transactions];
    for (const [at, copy] of [...repeats].reverse()) sent.splice(at, 0, copy);
    const expected = new Map(transactions.map((r) => [r.id, r]));
    for (const id of ['3', '5', '6000', '7']) expected.set(id, repeats.find(([, r]) => r.id === id)![1]);
    const answer = await pushText(user, JSON.stringify({ ...emptyPush(), goals, transactions: sent }));
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toBe(goals.length + transactions.length);
    const pulled = await pullAll(user);
    const byId = (records: Wire[]) => new Map(records.map((r) => [r.id, r]));
    expect(byId(pulled.goals)).toEqual(byId(goals));
    expect(pulled.transactions).toHaveLength(transactions.length);
    expect(byId(pulled.transactions)).toEqual(expected);

    // One step older loses and the same time wins, at every stored time.
    const again = goals.flatMap((g, i) => (i % 2 ? [{ ...g, updatedAt: g.updatedAt - 1, name: 'older' }] : [{ ...g, name: 'same' }]));
    expect((await pushText(user, JSON.stringify({ ...emptyPush(), goals: again, transactions: transactions.slice(0, 600) }))).status).toBe(
      200,
    );
    const merged = new Map<string, Wire>((await pullAll(user)).goals.map((g: Wire) => [g.id, g]));
    goals.forEach((g, i) => expect(merged.get(g.id)?.name).toBe(i % 2 ? g.name : 'same'));
  });
});

describe('the PostgreSQL records table of an older hub', () => {
  it('is given byte-order keys and loses its per-row user check, with its records kept', async () => {
    const db = await freshDatabase();
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // The older shape, made by hand before the store opens the database: `records` has a foreign
      // key to `users`, and its key columns use the default collation. The user row has to go in
      // first for that key to hold.
      await client.query(`CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        sync_clock BIGINT NOT NULL DEFAULT 0, created_at BIGINT NOT NULL)`);
      await client.query(`CREATE TABLE records (user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, collection TEXT NOT NULL,
        id TEXT NOT NULL, updated_at BIGINT NOT NULL, deleted_at BIGINT, body TEXT NOT NULL, stamp BIGINT NOT NULL,
        PRIMARY KEY (user_id, collection, id))`);
      await client.query(`INSERT INTO users VALUES ('u', 'u@x.test', 'h', 5, 0)`);
      await client.query(`INSERT INTO records VALUES ('u', 'goals', 'g', 1, NULL, '{"id":"g"}', 5)`);
      const store = await PostgresStore.open(db.url);
      const { parts } = await store.pull('u', 0, Date.now());
      await store.close();
      // The stored text comes back as it was, without array brackets; its stamp of 5 is above the
      // since of 0, so the pull includes it.
      expect(String(parts.goals)).toBe('{"id":"g"}');
      // Counts the foreign keys left on `records` and lists the collations of its two text key
      // columns, ordered by column name. `C` compares by bytes, independent of the database's
      // locale.
      const shape = await client.query(
        `SELECT (SELECT count(*)::int FROM pg_constraint WHERE conrelid = 'records'::regclass AND contype = 'f') AS fks,
                (SELECT string_agg(c.collname::text, ',' ORDER BY a.attname) FROM pg_attribute a JOIN pg_collation c ON c.oid = a.attcollation
                  WHERE a.attrelid = 'records'::regclass AND a.attname IN ('collection', 'id')) AS collations`,
      );
      expect(shape.rows[0]).toEqual({ fks: 0, collations: 'C,C' });
    } finally {
      // The client disconnects first, because PostgreSQL normally refuses to drop a database that
      // still has a session.
      await client.end();
      await db.drop();
    }
  });
});
