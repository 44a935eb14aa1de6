/*
 * Runs whole syncs between devices that share one test hub and checks what is sent, what stays
 * queued and what ends up in each database. A tap records a device's requests and can run a hook
 * just before a push or a pull, which puts an edit or another device's write at an exact point of
 * the sync. Within a sync the push goes first and the pull follows. Local changes wait in
 * sync_queue until a push has carried them, and lastSyncAt moves on only when the pull has been
 * applied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../src/services/vantor-api';
import { freshEmail, hubWithDevices, PASSWORD } from './helpers/devices';
import { tap, tx } from './helpers/sync-wiretap';

const env = hubWithDevices();
const device = env.device;

describe('push and pull', () => {
  it('merging a guest pushes every record in one request; an empty queue then makes no push', async () => {
    const a = await device('A');
    for (let i = 1; i <= 3; i++) await a.m.DatabaseService.insertTransaction(tx(a, `10${i}`, i));
    // Counted before registering, because the merge has to send the categories already in the
    // guest's database along with the three transactions.
    const categories = (await a.rows('categories')).length;
    const t = tap(a);
    await a.register(freshEmail('merge'), PASSWORD);
    const [body] = t.pushes();
    expect(t.pushes()).toHaveLength(1);
    expect(Object.keys(body)).toEqual(['categories', 'transactions', 'monthlyBudgets', 'goals', 'loyaltyCards']);
    expect((body.transactions as JsonMap[]).map((r) => r.id).sort()).toEqual(['101', '102', '103']);
    expect(body.categories as JsonMap[]).toHaveLength(categories);
    // The guest made no goals; the settings travel in the goals array as a record with a fixed id.
    expect((body.goals as JsonMap[]).map((r) => r.id)).toEqual(['__profile_settings__']);
    expect(body.loyaltyCards).toEqual([]);
    expect(t.pulls()).toHaveLength(1);
    // The pull names the push's stamp, and the hub leaves its echo out: nothing else changed.
    const [pushRequest] = t.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/sync/finance'));
    const stamp = t.answerTo(pushRequest).stamp;
    expect(new URL(t.pulls()[0].url).searchParams.get('pushed')).toBe(String(stamp));
    const pulled = t.answerTo(t.pulls()[0]);
    for (const c of ['categories', 'transactions', 'monthlyBudgets', 'goals', 'loyaltyCards']) expect(pulled[c], c).toEqual([]);

    // Kept before the second sync, which moves lastSyncAt on; that sync's pull has to ask from
    // this earlier time.
    const last = a.m.AccountService.lastSyncAt!;
    expect(await a.sync()).toBe('idle');
    expect(t.pushes()).toHaveLength(1); // nothing queued: no push request
    expect(t.pulls()).toHaveLength(2);
    expect(new URL(t.pulls()[1].url).searchParams.get('since')).toBe(last.toISOString());
    // Without a push in this sync there is no echo to leave out, so the parameter is absent.
    expect(new URL(t.pulls()[1].url).searchParams.has('pushed')).toBe(false);
    expect(a.m.AccountService.lastSyncAt!.getTime()).toBeGreaterThanOrEqual(last.getTime());
  });

  it('the push body is read in batches and keeps queue order in every array', async () => {
    const a = await device('A');
    await a.register(freshEmail('order'), PASSWORD);
    const db = await a.m.DatabaseService.initDatabase();
    // 1,300 entries, collections interleaved, with stamps out of id order.
    const items = Array.from({ length: 1300 }, (_, i) => {
      const collection = i % 3 === 0 ? 'transactions' : i % 3 === 1 ? 'goals' : 'digital_cards';
      // 7919 shares no factor with 1300, so the ids are r0 to r1299 in scattered order, each once:
      // i = 1 gives r119, i = 2 gives r238. The time rises with i, so queue order is the order of
      // this array and differs from id order.
      return { key: `${collection}:r${(i * 7919) % 1300}`, collection, id: `r${(i * 7919) % 1300}`, at: 1_000_000 + i };
    });
    for (const it of items) {
      // Just the transactions get a row; the entries for goals and cards point to records that do
      // not exist.
      if (it.collection === 'transactions') await a.m.DatabaseService.insertTransaction(tx(a, it.id, 1));
    }
    // The inserts above queued entries with their own times. They are cleared so that the queue
    // holds exactly the handmade entries and their chosen order.
    await db.execute('DELETE FROM sync_queue');
    await db.executeMany(
      'INSERT INTO sync_queue (id, collection, record_id, updated_at, attempts) VALUES (?, ?, ?, ?, 0)',
      items.map((it) => [it.key, it.collection, it.id, it.at]),
    );
    const t = tap(a);
    expect(await a.sync()).toBe('idle');
    const body = t.pushes()[0];
    // Goals and cards that do not exist send nothing; transactions go out in queue order.
    expect((body.transactions as JsonMap[]).map((r) => r.id)).toEqual(
      items.filter((i) => i.collection === 'transactions').map((i) => i.id),
    );
    expect(body.goals).toEqual([]);
    expect(body.loyaltyCards).toEqual([]);
    expect(await a.pendingKeys()).toEqual([]); // entries without a record go with the batch
  });

  it('a change made while the push is in flight stays queued and goes out with the next sync', async () => {
    const a = await device('A');
    await a.register(freshEmail('inflight'), PASSWORD);
    const b = await device('B');
    // B signs in before the transaction exists, so it can get it only through a later sync.
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '501', 1, 'первая'));
    const t = tap(a);
    t.beforePush = async () => {
      // The edit lands after the push body was read, so the body carries amount 1 while the row
      // holds 2. If the finished push cleared the entry by its key alone, amount 2 would never
      // leave this device.
      await a.m.DatabaseService.updateTransaction(tx(a, '501', 2, 'во время отправки'));
    };
    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual(['transactions:501']);
    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
    await b.sync();
    expect((await b.wire()).transactions['501']).toMatchObject({ amount: 2, comment: 'во время отправки' });
  });

  it('an edit made in the same millisecond as the copy in flight is not overwritten by that copy coming back', async () => {
    const a = await device('A');
    await a.register(freshEmail('same-ms'), PASSWORD);
    const b = await device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    // The clock stands still from the first write until the push is on its way.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    try {
      await a.m.DatabaseService.insertTransaction(tx(a, '502', 1, 'первая'));
      const t = tap(a);
      t.beforePush = async () => {
        await a.m.DatabaseService.updateTransaction(tx(a, '502', 2, 'в ту же миллисекунду'));
        // The real clock returns before the request goes out, so the rest of the sync runs on
        // moving time. The restore in the finally block covers a failure before this hook runs.
        clock.mockRestore();
      };
      expect(await a.sync()).toBe('idle');
    } finally {
      clock.mockRestore();
    }
    // The copy sent with amount 1 has the same time as the edit, and a remote record wins a tie in
    // the merge. The row must still hold 2 here, before the second sync sends it.
    expect((await a.wire()).transactions['502']).toMatchObject({ amount: 2 });
    expect(await a.sync()).toBe('idle');
    await b.sync();
    expect((await b.wire()).transactions['502']).toMatchObject({ amount: 2, comment: 'в ту же миллисекунду' });
  });

  it.each<[string, JsonMap, boolean]>([
    ['another amount', { amount: 77 }, false],
    ['a deletion', {}, true],
  ])(
    "another device's write of the same time that the hub holds instead of the push is merged, not taken for its echo (%s)",
    async (_, change, deleted) => {
      const a = await device('A');
      await a.register(freshEmail('echo'), PASSWORD);
      const b = await device('B');
      await b.login(a.m.AccountService.userEmail!, PASSWORD);
      await a.m.DatabaseService.insertTransaction(tx(a, '503', 1, 'эхо'));
      await a.m.DatabaseService.insertTransaction(tx(a, '504', 4, 'своё'));
      const t = tap(a);
      // Between A's push and its pull, B writes 503 at the very update time A sent: the hub keeps B's copy.
      t.beforePull = async () => {
        // Taken from the body A really sent, so the rival copy has the same updatedAt to the
        // millisecond and differs just in the amount or the deletion.
        const sent = (t.pushes().at(-1)!.transactions as JsonMap[]).find((r) => r.id === '503')!;
        const theirs = { ...sent, ...change, deletedAt: deleted ? sent.updatedAt : null };
        // Sent straight through the API, so B's own tables and queue play no part.
        await b.m.VantorApi.push({ categories: [], transactions: [theirs], monthlyBudgets: [], goals: [], loyaltyCards: [] });
      };
      expect(await a.sync()).toBe('idle');
      const rows = new Map((await a.rows('transactions')).map((r) => [r.id, r]));
      // The deletion carries the amount A sent, so it stays 1; the other case brings 77.
      expect(rows.get('503')).toMatchObject({ amount: deleted ? 1 : 77 });
      expect(rows.get('503')!.deleted_at === null).toBe(!deleted);
      // 504 came back unchanged or not at all, so it keeps its values while 503 beside it is
      // merged.
      expect(rows.get('504')).toMatchObject({ amount: 4, description: 'своё', deleted_at: null });
    },
  );

  it('syncs do not overlap: a call during a sync is dropped; listeners see syncing then idle', async () => {
    const a = await device('A');
    await a.register(freshEmail('busy'), PASSWORD);
    const seen: string[] = [];
    a.m.SyncService.addListener(() => seen.push(a.m.SyncService.status));
    const t = tap(a);
    const first = a.m.SyncService.syncNow();
    // Called without awaiting the first, so it arrives while that sync is still running.
    const second = a.m.SyncService.syncNow();
    await Promise.all([first, second]);
    expect(t.pulls()).toHaveLength(1);
    // The dropped call reports no status of its own; otherwise a second pair would appear here.
    expect(seen).toEqual(['syncing', 'idle']);
  });
});

describe('the settings record', () => {
  it('an unstamped record from another device does not undo a stamped change made during the sync', async () => {
    const a = await device('A');
    const email = freshEmail('settings');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD); // its merge sends factory settings, never stamped
    const t = tap(a);
    t.beforePull = async () => {
      // Set after the push and before the pull, so this sync has not sent the name when the hub's
      // settings record arrives. Applying that unstamped record would put the factory name back.
      await a.m.UserSettingsService.setUserName('Анна');
    };
    expect(await a.sync()).toBe('idle');
    expect(a.m.UserSettingsService.userName).toBe('Анна');
    // This sync sends the name, which was set too late for the first push; B can receive it only
    // afterwards.
    await a.sync();
    await b.sync();
    expect(b.m.UserSettingsService.userName).toBe('Анна');
  });
});

describe('a received collection is applied whole or not at all', () => {
  it('a bad goal rolls its collection back, "since" stays, and the next sync applies it again', async () => {
    const a = await device('A');
    await a.register(freshEmail('rollback'), PASSWORD);
    const b = await device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    // The value to compare with after the failed sync.
    const since = b.m.AccountService.lastSyncAt;
    const T = Date.now();
    const good = {
      id: 'g1',
      payload: { id: 'g1', title: 'Отпуск', targetAmount: 100, createdAt: '2025-03-05T00:00:00.000' },
      updatedAt: new Date(T).toISOString(),
      deletedAt: null,
    };
    // The payload has a key, colour, that is no column of the goals table, so writing this goal
    // fails after g1 in the same collection.
    const bad = {
      id: 'g2',
      payload: { id: 'g2', title: 'Машина', targetAmount: 5, createdAt: '2025-03-05T00:00:00.000', colour: 'red' },
      updatedAt: new Date(T).toISOString(),
      deletedAt: null,
    };
    const txRecord = {
      id: '900',
      type: 'expense',
      amount: 9,
      categoryId: 'cat_1',
      date: '2025-03-05T00:00:00.000',
      comment: '',
      updatedAt: new Date(T).toISOString(),
      deletedAt: null,
    };
    // Pushed through the API, because A's own goals table could not store such a payload either.
    await a.m.VantorApi.push({ categories: [], transactions: [txRecord], monthlyBudgets: [], goals: [good, bad], loyaltyCards: [] });

    expect(await b.sync()).toBe('error');
    expect(b.m.SyncService.lastError).toContain('colour');
    expect((await b.rows('goals')).map((r) => r.id)).toEqual([]); // g1 rolled back with g2
    expect((await b.rows('transactions')).map((r) => r.id)).toEqual(['900']); // an earlier collection stays
    // Because the time did not move, the next pull asks for the same span and gets g1 again,
    // although nobody has changed g1 since.
    expect(b.m.AccountService.lastSyncAt).toEqual(since);

    // JSON leaves out keys whose value is undefined, so colour is gone from the request. The time
    // T + 1 makes this copy newer than the one the hub holds.
    const fixed = { ...bad, payload: { ...bad.payload, colour: undefined }, updatedAt: new Date(T + 1).toISOString() };
    await a.m.VantorApi.push({ categories: [], transactions: [], monthlyBudgets: [], goals: [fixed], loyaltyCards: [] });
    expect(await b.sync()).toBe('idle');
    expect((await b.rows('goals')).map((r) => r.id)).toEqual(['g1', 'g2']);
  });
});
