/*
 * Holds sync stamps to one rule: each new stamp is above the one before, whatever the clock does.
 * Stamps are taken directly and through transaction writes, which store theirs in updated_at,
 * while Date.now is pinned, set back and moved on. The last stamp given is kept in preferences, so
 * the rule is also tried across a restart and in the middle of a running save. The final test
 * takes in a record stamped ahead of the local clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Transaction } from '../src/models/transaction';
import { DatabaseService } from '../src/services/database-service';
import { applyRemoteRecords } from '../src/services/sync/merge';
import { LAST_SYNC_STAMP_KEY, SyncClock, syncStamp } from '../src/services/sync/sync-clock';
import { freshDb, freshPlatform } from './helpers/fresh-db';

function tx(id: string, amount: number): Transaction {
  return new Transaction({ id, type: 'expense', amount, categoryId: 'cat_1', date: new Date(2025, 2, 5, 14, 7, 9) });
}

/**
 * Asks for the database at each call, so after a simulated restart the stamp is read from the
 * reopened one.
 */
async function stampOf(id: string): Promise<number> {
  const db = await DatabaseService.initDatabase();
  const [row] = await db.queryObjects<{ updated_at: number }>('SELECT updated_at FROM transactions WHERE id = ?', [id]);
  return row.updated_at;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** Whether each number is above the one before it. */
function strictlyIncreasing(list: readonly number[]): boolean {
  // Two equal neighbours count as a failure: with equal stamps, neither change is the newer one.
  return list.every((v, i) => i === 0 || v > list[i - 1]);
}

describe('sync stamps', () => {
  it('are strictly increasing within one millisecond and while the clock is set back', async () => {
    await freshDb();
    // A minute ahead of real time, so stamps given earlier in this process lie below T and the
    // first one here can be exactly T.
    const T = Date.now() + 60_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(T);
    const stamps = [syncStamp(), syncStamp()];
    await DatabaseService.insertTransaction(tx('1', 1));
    stamps.push(await stampOf('1'));
    await DatabaseService.updateTransaction(tx('1', 2));
    stamps.push(await stampOf('1'));
    // Far behind the last stamp: a stamp taken straight from the clock would now fall below those
    // already given.
    clock.mockReturnValue(T - 100_000);
    stamps.push(syncStamp());
    // Half a second is more than the few stamps given since T have used up, so the clock is in
    // front again.
    clock.mockReturnValue(T + 500);
    stamps.push(syncStamp());
    expect(stamps[0]).toBe(T);
    expect(strictlyIncreasing(stamps)).toBe(true);
    // Once the clock is past the last stamp, stamps are the time again.
    expect(stamps.at(-1)).toBe(T + 500);
  });

  it('carry on after the last one given when the app starts again on the same storage (a restart, or a new tab taking over)', async () => {
    const first = await freshDb();
    const T = Date.now() + 60_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(T);
    await DatabaseService.insertTransaction(tx('1', 1));
    await DatabaseService.updateTransaction(tx('1', 2));
    const before = await stampOf('1');
    // Waits until the stamp is in preferences; a restart before that could carry on from an older
    // number.
    await SyncClock.flushed();
    expect(await first.preferences.getNumber(LAST_SYNC_STAMP_KEY)).toBe(SyncClock.last);
    // Every service starts afresh on the same file and preferences, the clock still in the same
    // millisecond; then the clock is set back.
    await freshDb(await first.exportBytes(), { preferences: first.preferences });
    await DatabaseService.updateTransaction(tx('1', 3));
    const after = await stampOf('1');
    clock.mockReturnValue(T - 60_000);
    // The last stamp is taken while this list is built, with the clock already a minute back, and
    // must still come after both stored ones.
    expect(strictlyIncreasing([before, after, syncStamp()])).toBe(true);
  });

  it('are all stored, whatever moment of a running write the next one is given at', async () => {
    // The second stamp comes after 0, 1, 2 … turns of the write of the first.
    const unsaved: number[] = [];
    // Collects the turn counts that lose a stamp instead of stopping at the first, so a failure
    // shows which moments of the save are affected.
    for (let turns = 0; turns < 40; turns++) {
      // Fresh preferences for each round, so a number saved in an earlier round cannot pass for
      // this one's.
      const { platform } = freshPlatform();
      syncStamp();
      for (let i = 0; i < turns; i++) await null;
      syncStamp();
      await SyncClock.flushed();
      if ((await platform.preferences.getNumber(LAST_SYNC_STAMP_KEY)) !== SyncClock.last) unsaved.push(turns);
    }
    expect(unsaved).toEqual([]);
  });

  it('come after the update time of a record merged from a device whose clock runs ahead', async () => {
    const db = await freshDb();
    const T = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(T);
    const ahead = T + 60_000;
    const copy = {
      id: '1',
      type: 'expense',
      amount: 5,
      categoryId: 'cat_1',
      date: '2025-03-05T14:07:09.000',
      updatedAt: new Date(ahead).toISOString(),
    };
    // The merge has to lift the local stamps above the received one. Otherwise the edit below
    // would be stamped near T, a minute older than this copy, and the next pull would put 5 back
    // over 7.
    await applyRemoteRecords(db, 'transactions', [copy]);
    await DatabaseService.updateTransaction(tx('1', 7));
    expect(await stampOf('1')).toBeGreaterThan(ahead);
    // The same copy in the next pull leaves the edit made here.
    await applyRemoteRecords(db, 'transactions', [copy]);
    const [row] = await db.queryObjects<{ amount: number }>('SELECT amount FROM transactions WHERE id = ?', ['1']);
    expect(row.amount).toBe(7);
  });
});
