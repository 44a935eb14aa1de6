/*
 * Tests the queue of local changes waiting for a push, against a database made fresh for each
 * test. Entries go in through the enqueue calls, pending reads them oldest first as a batch, and
 * remove takes that batch back once it is dealt with. The stamp on each entry ties these together:
 * a key enqueued again gets a higher stamp, so a batch read earlier no longer matches it and the
 * newer change stays queued. The second group blocks inserts into the queue table and checks what
 * the services that write records leave behind. Spies on the clocks are global, so the tests that
 * set them restore them in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlExecutor, SqliteDatabase } from '../src/platform/sqlite/types';
import { DatabaseService } from '../src/services/database-service';
import { SyncQueue } from '../src/services/sync-queue';
import { SyncClock } from '../src/services/sync/sync-clock';
import { freshDb } from './helpers/fresh-db';
import { sampleCard } from './helpers/cards';
import { Goal } from '../src/models/goal';
import { LoyaltyCardExtension } from '../src/models/loyalty-card';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { Transaction } from '../src/models/transaction';
import { LoyaltyCardsStore } from '../src/services/loyalty-cards-store';
import { UserSettingsService } from '../src/services/user-settings-service';

let db: SqliteDatabase;

beforeEach(async () => {
  db = await freshDb();
});

/**
 * Reads the table directly, past SyncQueue, so a test can also check columns such as attempts and
 * last_error.
 */
const rows = async () =>
  db.queryObjects<{ id: string; collection: string; record_id: string; updated_at: number; attempts: number; last_error: null }>(
    'SELECT * FROM sync_queue ORDER BY updated_at',
  );

/** Counts the statements an executor is asked to run. */
function counting(inner: SqlExecutor): { exec: SqlExecutor; count: () => number } {
  // Calls made inside a transaction are not counted: the callback gets its executor from the inner
  // one, not this wrapper. A transaction therefore adds one, however many statements it runs.
  let n = 0;
  const wrap =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): R => {
      n++;
      return f(...a);
    };
  // Each method is bound to the inner executor because it is passed on as a bare function and
  // would otherwise lose its `this`.
  const exec: SqlExecutor = {
    execute: wrap(inner.execute.bind(inner)),
    query: wrap(inner.query.bind(inner)),
    queryObjects: wrap(inner.queryObjects.bind(inner)) as SqlExecutor['queryObjects'],
    executeMany: wrap(inner.executeMany.bind(inner)),
    executeScript: wrap(inner.executeScript.bind(inner)),
    runSteps: wrap(inner.runSteps.bind(inner)),
    transaction: wrap(inner.transaction.bind(inner)) as SqlExecutor['transaction'],
  };
  return { exec, count: () => n };
}

describe('SyncQueue', () => {
  // Order follows the last enqueue, not the first. Queueing a, b, a, a leaves two entries, b then
  // a, and a's stamp must be strictly above b's even when all four calls fall in one millisecond.
  it('keeps one entry per record: a repeated enqueue moves it after records queued in between', async () => {
    await SyncQueue.enqueue('transactions', 'a');
    await SyncQueue.enqueue('transactions', 'b');
    await SyncQueue.enqueue('transactions', 'a');
    await SyncQueue.enqueue('transactions', 'a');
    const all = await rows();
    expect(all.map((r) => r.id)).toEqual(['transactions:b', 'transactions:a']);
    expect(all[1]).toMatchObject({ collection: 'transactions', record_id: 'a', attempts: 0, last_error: null });
    expect(all[1].updated_at).toBeGreaterThan(all[0].updated_at);
    expect((await SyncQueue.pending()).map((i) => [i.id, i.collection, i.recordId])).toEqual([
      ['transactions:b', 'transactions', 'b'],
      ['transactions:a', 'transactions', 'a'],
    ]);
  });

  // A key is the collection, a colon and the record id. The id may hold colons itself, as in
  // shop:42, so a key can't be split at its last colon.
  it.each([
    ['goals', '__profile_settings__', 'goals:__profile_settings__'],
    ['digital_cards', 'shop:42', 'digital_cards:shop:42'],
  ])('keys %s/%s as %s', async (collection, recordId, key) => {
    await SyncQueue.enqueue(collection, recordId);
    expect((await SyncQueue.pending()).map((i) => i.id)).toEqual([key]);
  });

  it('creates a missing table on enqueue; pending of an empty queue is empty', async () => {
    await db.execute('DROP TABLE sync_queue');
    expect(await SyncQueue.pending()).toEqual([]);
    // This DROP has no IF EXISTS, so it passes only because pending created the table again when
    // it found none.
    await db.execute('DROP TABLE sync_queue');
    await SyncQueue.enqueue('categories', 'cat_1');
    expect((await SyncQueue.pending()).map((i) => i.id)).toEqual(['categories:cat_1']);
  });

  it('remove: an empty list runs no statement; unknown keys delete nothing and do not fail', async () => {
    const c = counting(db);
    await SyncQueue.remove([], { db: c.exec });
    // Zero means that even the check for the table is skipped when there is nothing to remove.
    expect(c.count()).toBe(0);
    await SyncQueue.enqueue('goals', 'g1');
    // The stamp is as high as it can be, so g1 is spared because its key is not named and not
    // because it is newer.
    await SyncQueue.remove([{ id: 'goals:nope', updatedAt: Number.MAX_SAFE_INTEGER }]);
    expect((await SyncQueue.pending()).map((i) => i.id)).toEqual(['goals:g1']);
  });

  it('remove spares an entry re-enqueued after pending read it, even within the same millisecond', async () => {
    // With the time standing still, a second enqueue of the same key has to raise the stamp by
    // itself. If it reused the clock's value, remove could not tell the new change from the pushed
    // one and would lose it.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      await SyncQueue.enqueue('transactions', 'pushed');
      await SyncQueue.enqueue('transactions', 'changed-during-push');
      const batch = await SyncQueue.pending();
      // While the push is in flight, the user edits one of the records again.
      const edit = DatabaseService.getAllTransactions().then(() => SyncQueue.enqueue('transactions', 'changed-during-push'));
      // Chained after the edit, so the removal always runs with a batch that is older than the
      // second enqueue.
      const removal = edit.then(() => SyncQueue.remove(batch));
      await Promise.all([edit, removal]);
      expect((await SyncQueue.pending()).map((i) => i.id)).toEqual(['transactions:changed-during-push']);
      // The next push takes it and, with no further change, removes it.
      await SyncQueue.remove(await SyncQueue.pending());
      expect(await SyncQueue.pending()).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("enqueueMany writes all entries in one transaction and works inside a caller's transaction", async () => {
    const c = counting(db);
    const many = Array.from({ length: 50 }, (_, i) => ({ collection: 'transactions', recordId: String(i) }));
    await SyncQueue.enqueueMany(c.exec, [...many, { collection: 'goals', recordId: '3' }]);
    expect(c.count()).toBe(2); // the table check and one transaction, not one statement per entry
    // Both calls are handed the open transaction, so their entries commit or roll back with the
    // caller's other writes.
    await db.transaction(async (tx) => {
      await SyncQueue.enqueueMany(tx, [{ collection: 'categories', recordId: 'x' }]);
      await SyncQueue.enqueue('categories', 'y', { db: tx });
    });
    const ids = (await SyncQueue.pending()).map((i) => i.id);
    // 50 transactions, one goal and the two categories. The goal and one transaction share the
    // record id 3 and still count as two, since the collection is part of the key.
    expect(ids).toHaveLength(53);
    expect(ids).toEqual(expect.arrayContaining(['categories:x', 'categories:y', 'goals:3', 'transactions:49']));
  });

  it('a whole queue of table rows: one stamp each, and removing it spares what changed meanwhile', async () => {
    // The same stamp twice (the queue guards its order by itself, whatever stamps it is given).
    vi.spyOn(SyncClock, 'next').mockReturnValue(1_700_000_000_000);
    try {
      const many = Array.from({ length: 1500 }, (_, i) => [
        `t${i}`,
        1,
        null,
        'cat_1',
        'expense',
        '2025-03-05T14:07:09.000',
        '2025-03-05T14:07:09.000',
        1,
        null,
      ]);
      await db.executeMany(
        'INSERT INTO transactions (id, amount, description, category_id, type, date, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        many,
      );
      await SyncQueue.enqueue('transactions', 't7');
      // Queues every row of the table plus the extra goal entry. t7 is already queued and is not
      // doubled, hence 1500 + 1 = 1501 entries.
      await db.transaction((tx) => SyncQueue.enqueueTables(tx, ['transactions'], [{ collection: 'goals', recordId: 'g' }]));
      const batch = await SyncQueue.pending();
      expect(batch).toHaveLength(1501);
      // Queued before: the entry moves on by one; every other entry has the stamp of the call.
      expect(batch.find((e) => e.id === 'transactions:t7')?.updatedAt).toBe(1_700_000_000_001);
      expect(new Set(batch.filter((e) => e.id !== 'transactions:t7').map((e) => e.updatedAt))).toEqual(new Set([1_700_000_000_000]));
      // Changed while the push was in flight: as many entries as before, one of them newer.
      await SyncQueue.enqueue('transactions', 't9');
      // t9 now has a higher stamp than the batch holds for it, so of the 1501 keys named it alone
      // stays.
      await SyncQueue.remove(batch);
      expect((await SyncQueue.pending()).map((i) => i.id)).toEqual(['transactions:t9']);
      await SyncQueue.remove(await SyncQueue.pending());
      await SyncQueue.enqueueTables(db, ['transactions']);
      // A key named twice, and as many entries queued as named but one of them new: the new one stays.
      const again = await SyncQueue.pending();
      // One entry goes and one comes, so the queue is back at 1500. The next removal names 1501
      // items but only 1500 distinct keys, one of them already gone. Equal counts are thus no
      // proof that the batch covers the whole queue; keys and stamps must be compared.
      await SyncQueue.remove([again[0]]);
      await SyncQueue.enqueue('goals', 'new');
      await SyncQueue.remove([...again, again[1]]);
      expect((await SyncQueue.pending()).map((i) => i.id)).toEqual(['goals:new']);
      await SyncQueue.remove(await SyncQueue.pending());
      // The plain case after the mixed ones: nothing changes between the read and the removal, so
      // the queue ends empty.
      await SyncQueue.enqueueTables(db, ['transactions']);
      await SyncQueue.remove(await SyncQueue.pending());
      expect(await SyncQueue.pending()).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

// A record and its queue entry must be written together or not at all. A record saved without its
// entry would stay on this device, with nothing to tell the next push about it.
describe('a change that cannot be queued', () => {
  /** Every record the app keeps, as text: what a failed write must leave untouched. */
  const snapshot = async (): Promise<string> => {
    const tables = await Promise.all(
      ['transactions', 'goals', 'categories', 'monthly_budgets'].map((t) => db.query(`SELECT * FROM ${t} ORDER BY id`)),
    );
    // The deleted mark of c1 is included because a failed card removal could leave the card in the
    // list and still mark it as deleted.
    return JSON.stringify([tables, await LoyaltyCardsStore.loadRaw(), await LoyaltyCardsStore.isDeleted('c1')]);
  };

  const t1 = new Transaction({ id: 't1', type: 'expense', amount: 5, categoryId: 'cat_1', date: new Date(2025, 2, 5) });
  const g1 = new Goal({ id: 'g1', title: 'Отпуск', targetAmount: 100, currentAmount: 5, createdAt: new Date(2025, 2, 1) });

  // Each write is a function, so it starts only after the test body has stored the records it
  // changes and blocked the queue.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a new transaction',
      () =>
        DatabaseService.insertTransaction(
          new Transaction({ id: 't2', type: 'income', amount: 7, categoryId: 'cat_1', date: new Date(2025, 2, 6) }),
        ),
    ],
    ['an edited transaction', () => DatabaseService.updateTransaction(t1.copyWith({ amount: 9 }))],
    ['a deleted transaction', () => DatabaseService.deleteTransaction('t1')],
    ['a new goal', () => DatabaseService.insertGoal(g1.copyWith({ id: 'g2' }))],
    ['an edited goal', () => DatabaseService.updateGoal(g1.copyWith({ title: 'Море' }))],
    ['a deleted goal', () => DatabaseService.deleteGoal('g1')],
    ['an archived goal', () => DatabaseService.archiveGoal('g1')],
    [
      'a new category',
      async () => {
        // Copies an existing category under a new id, so the insert has every field filled without
        // listing them here.
        const [c] = await DatabaseService.getAllCategories();
        await DatabaseService.insertCategory(c.copyWith({ id: 'mine', name: 'Своя' }));
      },
    ],
    [
      'an edited category',
      async () => {
        const [c] = await DatabaseService.getAllCategories();
        await DatabaseService.updateCategory(c.copyWith({ name: 'Другое имя' }));
      },
    ],
    [
      'a monthly plan',
      () => DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id: 'b1', categoryId: 'cat_1', month: '2025-03', amount: 10 })),
    ],
    ['a new card', () => LoyaltyCardsStore.saveCard(LoyaltyCardExtension.toJson(sampleCard({ id: 'c2' })))],
    ['an edited card', () => LoyaltyCardsStore.saveCard(LoyaltyCardExtension.toJson(sampleCard({ id: 'c1', name: 'Магнит' })))],
    ['a deleted card', () => LoyaltyCardsStore.removeLocal('c1')],
    ['a replaced card list', () => LoyaltyCardsStore.saveRaw([LoyaltyCardExtension.toJson(sampleCard({ id: 'c3' }))])],
  ])('is not written either, and the caller hears of it: %s', async (_, write) => {
    await DatabaseService.insertTransaction(t1);
    await DatabaseService.insertGoal(g1);
    await LoyaltyCardsStore.saveCard(LoyaltyCardExtension.toJson(sampleCard({ id: 'c1' })));
    // Storing the records queued them too. Clearing that here means an entry found at the end
    // could only come from the write under test.
    await SyncQueue.remove(await SyncQueue.pending());
    const before = await snapshot();
    // The queue refuses every entry, as a full disk would (also after the retry).
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(write()).rejects.toThrow('database or disk is full');
    // In SQLite, ABORT undoes just the refused INSERT and leaves the transaction open. A record
    // changed earlier in that transaction is restored only if the whole transaction is rolled
    // back.
    expect(await snapshot()).toBe(before);
    expect(await SyncQueue.pending()).toEqual([]);
  });

  // Settings differ from the records above: the new name outlives the failed call, and the entry
  // is made up for later.
  it('fails a settings change to its caller, and the next start queues the change', async () => {
    await UserSettingsService.initialize();
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(UserSettingsService.setUserName('Аня')).rejects.toThrow('database or disk is full');
    expect(await SyncQueue.pending()).toEqual([]);
    await db.execute('DROP TRIGGER refuse');
    // Reset and initialize stand for a restart. The name is not set again, so both it and the
    // queued entry must come from what the failed call had stored.
    UserSettingsService._resetForTests();
    await UserSettingsService.initialize();
    expect(UserSettingsService.userName).toBe('Аня');
    expect((await SyncQueue.pending()).map((e) => e.id)).toEqual(['goals:__profile_settings__']);
  });
});
