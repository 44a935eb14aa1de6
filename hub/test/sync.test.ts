/*
 * Drives the sync endpoint over HTTP, running the same cases against each kind of store so that
 * they have to behave alike. Tests push records as one device and pull them as the same or another
 * device, usually passing an earlier pull's `serverTime` as `since` to get just what changed. They
 * cover conflict resolution by `updatedAt`, separation between accounts, refusal of malformed or
 * oversized pushes as a whole, and exact return of what was sent. One hub serves all tests of a
 * store kind, so the tests that look at records register users of their own instead of resetting
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  emptyPush,
  login,
  raceTwoDevices,
  register,
  startTestHub,
  storeKinds,
  transaction,
  type SignedIn,
  type TestHub,
} from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pulled records are read loosely, field by field
type Wire = Record<string, any>;

describe.each(storeKinds)('sync on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  // The optional call keeps a failed start from being hidden behind a second error here, since
  // `hub` is then still unset.
  afterAll(async () => hub?.close());

  const push = (user: SignedIn, body: unknown) => call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body });
  // Without `since` the parameter is left out altogether, which asks for everything. An empty text
  // would be a different request, so the check is against `undefined` and not for a falsy value.
  const pull = (user: SignedIn, since?: string) =>
    call<Wire>(hub.url, 'GET', `/api/sync/finance${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`, {
      token: user.token,
    });

  it('a pull answers the five arrays and serverTime; records come back as received', async () => {
    const user = await register(hub.url);
    const empty = await pull(user, '1970-01-01T00:00:00.000Z');
    expect(empty.status).toBe(200);
    // `Object.keys` keeps the order of the JSON, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(empty.body)).toEqual(['categories', 'transactions', 'monthlyBudgets', 'goals', 'loyaltyCards', 'serverTime']);
    expect(empty.body.serverTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The records mix forms on purpose: a time with microseconds, a time as a number, nested
    // payloads and Cyrillic text. Each must come back as it was sent, not rewritten into one
    // common form.
    const records = {
      categories: [
        {
          id: 'cat_1',
          number: 1,
          name: 'Продукты',
          icon: '57522',
          group: 'expense',
          updatedAt: '2024-05-01T10:00:00.000Z',
          deletedAt: null,
        },
      ],
      transactions: [transaction('1714558830123', '2024-05-01T10:20:30.123456Z')],
      monthlyBudgets: [
        { id: 'b1', categoryId: 'cat_1', month: '2024-05', amount: 10000, updatedAt: '2024-05-01T10:00:00.000Z', deletedAt: null },
      ],
      goals: [
        {
          id: '__profile_settings__',
          payload: { theme: 'light', nested: { list: [1, 'два'] } },
          updatedAt: '2024-05-01T10:00:00.000Z',
          deletedAt: null,
        },
      ],
      loyaltyCards: [{ id: 'card1', payload: { id: 'card1', name: 'Магазин' }, updatedAt: 1714558830123, deletedAt: null }],
    };
    const pushed = await push(user, records);
    expect(pushed.status).toBe(200);
    const all = await pull(user);
    expect(all.status).toBe(200);
    // Taking `serverTime` out leaves just the collections, so a surplus or missing one fails the
    // comparison too.
    const { serverTime, ...collections } = all.body;
    expect(collections).toEqual(records);
    expect(Date.parse(serverTime)).toBeGreaterThanOrEqual(Date.parse(empty.body.serverTime));

    // Nothing was pushed after that `serverTime`, so passing it back must not deliver the same
    // records again.
    const none = await pull(user, serverTime);
    expect(none.body.transactions).toEqual([]);
    expect(none.body.categories).toEqual([]);
  });

  it('last writer wins by updatedAt; on a tie the incoming record is stored', async () => {
    const user = await register(hub.url);
    const t = '2024-05-01T10:00:00.000Z';
    await push(user, {
      ...emptyPush(),
      transactions: [transaction('tie', t, { amount: 1 }), transaction('old', t, { amount: 1 }), transaction('new', t, { amount: 1 })],
    });
    // This `serverTime` marks the point before the second push, so the pull after it shows what
    // that push caused to be sent.
    const { body: first } = await pull(user);

    // The stored copies all carry time `t`. The incoming ones are equal to it, 1 ms older and 1 ms
    // newer, the closest cases around the comparison.
    const cases = [
      transaction('tie', t, { amount: 2 }),
      transaction('old', '2024-05-01T09:59:59.999Z', { amount: 2 }),
      transaction('new', '2024-05-01T10:00:00.001Z', { amount: 2 }),
    ];
    expect((await push(user, { ...emptyPush(), transactions: cases })).status).toBe(200);
    const changed = await pull(user, first.serverTime);
    // the older copy was not stored; the copy kept in its place comes again, for the device that sent the older one
    expect(Object.fromEntries(changed.body.transactions.map((r: Wire) => [r.id, r.amount]))).toEqual({ tie: 2, old: 1, new: 2 });
    const amounts = Object.fromEntries((await pull(user)).body.transactions.map((r: Wire) => [r.id, r.amount]));
    expect(amounts).toEqual({ tie: 2, old: 1, new: 2 });
  });

  it('a device whose clock runs behind gets the newer copy back after its older edit lost', async () => {
    const phone = await register(hub.url);
    const tablet = await login(hub.url, phone.email, phone.password);
    const at = Date.now();
    // The phone's record carries the real time `at`. The tablet pulls it before editing, so its
    // `since` lies after this version and a plain "changed later" filter would not send it again.
    await push(phone, { ...emptyPush(), transactions: [transaction('skew', new Date(at).toISOString(), { amount: 1 })] });
    const seen = await pull(tablet);
    expect(seen.body.transactions.map((r: Wire) => r.amount)).toEqual([1]);

    // The tablet's clock is 7 s behind: its edit of the record it just pulled carries an older time.
    const late = transaction('skew', new Date(at - 7000 + 50).toISOString(), { amount: 2 });
    // The edit's time is `at` - 6950 ms, so it loses. The push still answers 200: losing to a
    // newer copy is not an error, and the sender learns of it from its next pull.
    expect((await push(tablet, { ...emptyPush(), transactions: [late] })).status).toBe(200);
    const next = await pull(tablet, seen.body.serverTime);
    // The hub kept the newer copy and sends it to the device that lost, which then takes it.
    expect(next.body.transactions).toEqual([transaction('skew', new Date(at).toISOString(), { amount: 1 })]);
    const onPhone = await pull(phone);
    expect(onPhone.body.transactions).toEqual(next.body.transactions);
  });

  it('within one push the newest copy of a record wins, later copies winning ties', async () => {
    const user = await register(hub.url);
    const t = '2024-05-01T10:00:00.000Z';
    // Amounts 2 and 4 share the newest time and the later one, 4, wins. Amount 3 comes after 2 but
    // is older, so being later in the array is not enough by itself.
    const body = {
      ...emptyPush(),
      transactions: [
        transaction('dup', t, { amount: 1 }),
        transaction('dup', '2024-05-01T10:00:05.000Z', { amount: 2 }),
        transaction('dup', t, { amount: 3 }),
        transaction('dup', '2024-05-01T10:00:05.000Z', { amount: 4 }),
      ],
    };
    expect((await push(user, body)).status).toBe(200);
    expect((await pull(user)).body.transactions).toEqual([transaction('dup', '2024-05-01T10:00:05.000Z', { amount: 4 })]);
  });

  it('a deleted record travels to the other device as a record with deletedAt', async () => {
    const phone = await register(hub.url);
    const browser = await login(hub.url, phone.email, phone.password);
    await push(phone, {
      ...emptyPush(),
      goals: [{ id: 'g1', payload: { id: 'g1', name: 'Отпуск' }, updatedAt: '2024-05-01T10:00:00.000Z', deletedAt: null }],
    });
    const seen = await pull(browser);
    expect(seen.body.goals).toHaveLength(1);
    // A deletion is an ordinary newer version: its `updatedAt` is a day later, so it wins by the
    // same rule as an edit. The pull must deliver it and not leave it out, or the browser would
    // keep showing the goal.
    const deletion = {
      id: 'g1',
      payload: { id: 'g1', name: 'Отпуск' },
      updatedAt: '2024-05-02T10:00:00.000Z',
      deletedAt: '2024-05-02T10:00:00.000Z',
    };
    await push(phone, { ...emptyPush(), goals: [deletion] });
    const after = await pull(browser, seen.body.serverTime);
    expect(after.body.goals).toEqual([deletion]);
  });

  it("one user's token never reads or changes another user's records", async () => {
    const alice = await register(hub.url);
    const bob = await register(hub.url);
    await push(alice, { ...emptyPush(), transactions: [transaction('shared-id', '2024-05-01T10:00:00.000Z', { amount: 111 })] });
    expect((await pull(bob)).body.transactions).toEqual([]);
    // Bob uses the same id with a far later time. If records were told apart by id alone, his copy
    // would win and Alice would read 999.
    await push(bob, { ...emptyPush(), transactions: [transaction('shared-id', '2030-01-01T00:00:00.000Z', { amount: 999 })] });
    expect((await pull(alice)).body.transactions[0].amount).toBe(111);
    expect((await pull(bob)).body.transactions[0].amount).toBe(999);
  });

  it.each([
    ['a collection that is not an array', { transactions: { id: 'x' } }],
    ['a record without an id', { transactions: [{ amount: 5, updatedAt: '2024-05-01T10:00:00.000Z' }] }],
    ['an id that is a number', { transactions: [{ id: 17, updatedAt: '2024-05-01T10:00:00.000Z' }] }],
    ['an empty id', { categories: [{ id: '' }] }],
    ['an id with a NUL character', { categories: [{ id: 'a\u0000b' }] }],
    ['a record that is not an object', { goals: ['g1'] }],
    ['an unknown collection', { budgets: [] }],
    ['an updatedAt that is an object', { transactions: [{ id: 'x', updatedAt: { at: 1 } }] }],
  ])('refuses a push with %s and stores none of it', async (_name, bad) => {
    const user = await register(hub.url);
    // `bad` is spread last, so it replaces the collection of the same name. Where it leaves
    // `categories` alone, a valid category travels beside the broken part, and finding it
    // afterwards would mean that the push was stored in pieces.
    const body = {
      ...emptyPush(),
      categories: [{ id: 'valid', name: 'Ок', updatedAt: '2024-05-01T10:00:00.000Z', deletedAt: null }],
      ...bad,
    };
    const res = await push(user, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Неверный формат данных синхронизации' });
    const after = await pull(user);
    expect([...after.body.categories, ...after.body.transactions, ...after.body.goals]).toEqual([]);
  });

  it.each([
    ['an updatedAt past the largest time', { transactions: [transaction('huge', '2024-05-01T10:00:00.000Z', { updatedAt: 1e308 })] }],
    ['an updatedAt far before the epoch', { transactions: [transaction('tiny', '2024-05-01T10:00:00.000Z', { updatedAt: -1e20 })] }],
    ['a deletedAt past the largest time', { goals: [{ id: 'g', payload: {}, updatedAt: 1, deletedAt: 1e308 }] }],
    [
      'ids that are lone surrogates',
      { transactions: ['\uD800', '\uD801', '\uDC00'].map((id) => transaction(id, '2024-05-01T10:00:00.000Z')) },
    ],
    // Written out as text: a value this deep is more than JSON.stringify itself can take.
    [
      'a payload nested 5,000 deep',
      { goals: '[{"id":"g","payload":' + '['.repeat(5000) + '1' + ']'.repeat(5000) + ',"updatedAt":1,"deletedAt":null}]' },
    ],
  ])('refuses a push with %s, alike on both stores, and stores none of it', async (_name, bad) => {
    // The times here are finite JSON numbers but lie beyond what a JavaScript `Date` can hold. The
    // three surrogate ids differ as JavaScript strings, yet encoding them to UTF-8 would turn each
    // into the same replacement character.
    const user = await register(hub.url);
    const valid = { categories: [{ id: 'valid', name: 'Ок', updatedAt: '2024-05-01T10:00:00.000Z', deletedAt: null }] };
    // The body is put together field by field: a string value is taken as ready JSON text,
    // anything else goes through `JSON.stringify`. That is how the 5,000-deep payload gets in
    // without being built as a value first.
    const fields = Object.entries({ ...emptyPush(), ...valid, ...bad }).map(
      ([k, v]) => `${JSON.stringify(k)}:${typeof v === 'string' ? v : JSON.stringify(v)}`,
    );
    const res = await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw: `{${fields.join(',')}}` });
    expect([res.status, res.body]).toEqual([400, { error: 'Неверный формат данных синхронизации' }]);
    const after = await pull(user);
    expect([...after.body.categories, ...after.body.transactions, ...after.body.goals]).toEqual([]);
  });

  it('a payload whose texts hold NUL, lone surrogates and emoji comes back exactly as sent, on both stores', async () => {
    const user = await register(hub.url);
    // NUL is refused in an id but must survive inside a payload. The lone surrogate is escaped by
    // `JSON.stringify`, so the body itself is still valid UTF-8.
    const goal = { id: 'g-odd', payload: { note: 'a\u0000b', half: '\uD800', whole: '😀', quote: '"\\' }, updatedAt: 1, deletedAt: null };
    expect((await push(user, { ...emptyPush(), goals: [goal] })).status).toBe(200);
    expect((await pull(user)).body.goals).toEqual([goal]);
  });

  it('refuses a body that is not UTF-8, whatever the ids it would make', async () => {
    const user = await register(hub.url);
    // Builds the record from bytes, since a JavaScript string can't carry invalid UTF-8. 0xff and
    // 0xfe never occur in UTF-8, and 0xc3 needs a continuation byte, which 0x28 is not. A lenient
    // decoder would put a replacement character in their place, giving the first two records the
    // same id.
    const record = (idBytes: number[]) =>
      Buffer.concat([
        Buffer.from('{"id":"'),
        Buffer.from(idBytes),
        Buffer.from('","updatedAt":"2024-05-01T10:00:00.000Z","deletedAt":null}'),
      ]);
    const body = Buffer.concat([
      Buffer.from('{"transactions":['),
      record([0xff]),
      Buffer.from(','),
      record([0xfe]),
      Buffer.from(','),
      record([0xc3, 0x28]),
      Buffer.from(']}'),
    ]);
    // The error text differs from the one for malformed records: the body is turned down as a
    // request, not for the shape of its data.
    const res = await fetch(`${hub.url}/api/sync/finance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body,
    });
    expect([res.status, await res.json()]).toEqual([400, { error: 'Некорректный запрос' }]);
    expect((await pull(user)).body.transactions).toEqual([]);
  });

  it('refuses a push body that is an array, and a since that is not a time', async () => {
    const user = await register(hub.url);
    // `[]` is valid JSON, so it is the shape of the body that gets refused here and not its
    // syntax.
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw: '[]' })).status).toBe(400);
    const bad = await pull(user, 'yesterday');
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ error: 'Неверный параметр since' });
  });

  it('sync needs a live bearer token', async () => {
    // No token and an unknown token must get the same 401, for reading and for writing.
    for (const token of [undefined, 'not-a-token']) {
      const got = await call(hub.url, 'GET', '/api/sync/finance', { token });
      const sent = await call(hub.url, 'POST', '/api/sync/finance', { token, body: emptyPush() });
      expect([got.status, sent.status]).toEqual([401, 401]);
      expect(got.body).toEqual({ error: 'Войдите в аккаунт заново' });
    }
  });

  it('a push holds at most 5,000 records and 16 MB: more is refused whole with 413 and a code, the app batches are taken', async () => {
    const user = await register(hub.url);
    // One record over the limit, each with its own id, so the later count can't shrink through
    // duplicates.
    const transactions = Array.from({ length: 5001 }, (_, i) =>
      transaction(String(1714558830000 + i), '2024-05-01T10:20:30.123Z', { comment: 'Покупка в магазине у дома' }),
    );
    const refused = await push(user, { ...emptyPush(), transactions });
    expect([refused.status, refused.body]).toEqual([
      413,
      { error: 'Слишком много записей в одной отправке, можно не больше 5000', code: 'too_many_records' },
    ]);
    // Few records, but more bytes than a push may hold: the other refusal, told apart by its code.
    const long = transactions.slice(0, 9).map((t) => ({ ...t, comment: 'ж'.repeat(1_000_000) }));
    // Nine comments of 1,000,000 letters, at two bytes per letter in UTF-8, make over 18,000,000
    // bytes, while nine records are far below the limit of 5,000. Only the size can be the reason
    // for this refusal.
    const tooLarge = await push(user, { ...emptyPush(), transactions: long });
    expect([tooLarge.status, tooLarge.body]).toEqual([413, { error: 'Слишком большой запрос', code: 'body_too_large' }]);
    expect((await pull(user)).body.transactions).toHaveLength(0);
    // The same 5001 records go through as batches of 2000, 2000 and 1001. The total at the end
    // also shows that no batch replaced another's records.
    for (let start = 0; start < transactions.length; start += 2000) {
      expect((await push(user, { ...emptyPush(), transactions: transactions.slice(start, start + 2000) })).status).toBe(200);
    }
    expect((await pull(user)).body.transactions).toHaveLength(5001);
  }, 60_000);

  it('concurrent pushes from two devices interleaved with pulls never make a pull miss a record', async () => {
    const phone = await register(hub.url);
    const browser = await login(hub.url, phone.email, phone.password);
    const { expected, missed } = await raceTwoDevices({ base: hub.url, token: phone.token }, { base: hub.url, token: browser.token });
    // The fixed count keeps the next check from passing emptily: a race that pushed nothing would
    // have missed nothing either.
    expect(expected).toBe(240);
    expect(missed).toEqual([[], []]);
  }, 60_000);
});
