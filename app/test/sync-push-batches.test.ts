import { describe, expect, it } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';
import { tap, tx } from './helpers/sync-wiretap';
import { pushBatchSize, smallPushBatchSize } from '../src/services/sync-service';

const env = hubWithDevices();
const device = env.device;

describe('a hub killed during a push', () => {
  /** Signs the device in and writes `count` transactions straight into its database, ids `prefix` + five digits. */
  async function signedInWithTransactions(a: Device, email: string, prefix: string, count: number) {
    await a.register(freshEmail(email), PASSWORD);
    const ids = await a.writeTransactions(prefix, count);
    return { db: await a.m.DatabaseService.initDatabase(), ids };
  }

  it('a large queue goes in batches of pushBatchSize, the accepted ones removed; a failed batch and those after it stay queued', async () => {
    const a = await device('A');
    const { db, ids } = await signedInWithTransactions(a, 'batches', '8', 3 * pushBatchSize + 500);
    await db.execute('DELETE FROM sync_queue');
    await a.m.SyncService.enqueueAllLocal();
    const queued = await a.pendingKeys();
    const t = tap(a);
    // The second push never reaches the hub.
    t.beforePush = async () => {
      t.beforePush = async () => {
        throw new Error('сеть пропала');
      };
    };
    expect(await a.sync()).toBe('error');
    expect(t.pushes()).toHaveLength(2);
    expect((await a.pendingKeys()).length).toBe(queued.length - pushBatchSize);

    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
    const sizes = t.pushes().map((b) => Object.values(b).reduce((n: number, list) => n + (list as unknown[]).length, 0));
    expect(sizes.slice(2)).toEqual([pushBatchSize, pushBatchSize, queued.length - 3 * pushBatchSize]);
    const b = await device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    expect(Object.keys((await b.wire()).transactions).sort()).toEqual(ids);
  }, 90_000);

  it('loses nothing: the queue stays whole and the next sync delivers everything', async () => {
    const a = await device('A');
    // One request: the whole queue fits in a batch, so nothing of it can be answered before the hub dies.
    // (A batch answered before a later one fails leaves the queue as the batching test above shows.)
    const { ids } = await signedInWithTransactions(a, 'killed', '7', 1900);
    await a.m.SyncService.enqueueAllLocal();
    const queued = (await a.pendingKeys()).sort();
    expect(queued.length).toBeLessThanOrEqual(pushBatchSize);
    const t = tap(a);
    t.beforePush = async () => {
      // The request is on its way when the hub dies.
      setTimeout(() => void env.hub().kill(), 5);
    };
    try {
      expect(await a.sync()).toBe('error');
      expect((await a.pendingKeys()).sort()).toEqual(queued);
    } finally {
      await env.hub().restart();
    }
    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
    const b = await device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    const got = Object.keys((await b.wire()).transactions).sort();
    expect(got).toEqual(ids);
  }, 90_000);
});

describe('a hub that takes fewer records a push than the app sends', () => {
  const small = hubWithDevices({ HUB_MAX_PUSH_RECORDS: String(smallPushBatchSize) });

  /**
   * Writes `count` transactions straight into the device's database and queues everything local;
   * `note` gives the comment of each (none by default).
   */
  async function queued(a: Device, prefix: string, count: number, note: (i: number) => string | null = () => null): Promise<string[]> {
    const ids = await a.writeTransactions(prefix, count, note);
    await a.m.SyncService.enqueueAllLocal();
    return ids;
  }

  it('gets the queue in smaller batches after refusing the first, in this sync and the next', async () => {
    const a = await small.device('A');
    await a.register(freshEmail('small-hub'), PASSWORD);
    const first = await queued(a, '6', 2 * smallPushBatchSize + 500);
    const entries = (await a.pendingKeys()).length;
    const t = tap(a);
    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
    const sizes = () => t.pushes().map((b) => Object.values(b).reduce((n: number, list) => n + (list as unknown[]).length, 0));
    // The first push (the whole queue) is refused whole; then batches the hub takes.
    expect(sizes()).toEqual([entries, smallPushBatchSize, smallPushBatchSize, entries - 2 * smallPushBatchSize]);

    // Everything local is queued again (6,600 transactions and a few more records): small batches from the start.
    const second = await queued(a, '7', smallPushBatchSize + 100);
    const again = (await a.pendingKeys()).length;
    expect(await a.sync()).toBe('idle');
    expect(sizes().slice(4)).toEqual([smallPushBatchSize, smallPushBatchSize, smallPushBatchSize, again - 3 * smallPushBatchSize]);
    const b = await small.device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    expect(Object.keys((await b.wire()).transactions).sort()).toEqual([...first, ...second]);
  }, 90_000);

  it('halves a batch over the body limit until it fits; a record too large alone stays queued as the error', async () => {
    // This hub takes 2,000 records or 6.7 MB a push: 20 notes of 1 MB are too many bytes for one
    // push, and the note of 7 MB is too many alone.
    const limit = smallPushBatchSize * 3355;
    const a = await small.device('A');
    await a.register(freshEmail('long-notes'), PASSWORD);
    // Tapped before anything is queued: queueing starts a sync of its own soon after, which may
    // come before the one asked for below, and its pushes count too.
    const t = tap(a);
    const ids = await queued(a, '5', 40, (i) => (i === 25 ? 'д'.repeat(3_500_000) : i % 2 === 0 ? 'x'.repeat(1_000_000) : 'коротко'));
    const huge = ids[25];
    const b = await small.device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    await b.m.DatabaseService.insertTransaction(tx(b, '900', 9));
    expect(await b.sync()).toBe('idle');

    expect(await a.sync()).toBe('error');
    expect(a.m.SyncService.lastError).toBe('Слишком большой запрос');
    // The rest of the queue went, each push whole; the pull ran too.
    expect(await a.pendingKeys()).toEqual([`transactions:${huge}`]);
    const bytes = t.requests.filter((r) => r.method === 'POST').map((r) => new TextEncoder().encode(r.body!).length);
    const taken = bytes.filter((n) => n <= limit);
    expect(taken.length).toBeGreaterThan(1);
    expect(bytes.filter((n) => n > limit).length).toBeLessThan(10);
    expect((await a.rows('transactions')).map((r) => r.id)).toContain('900');
    expect(await b.sync()).toBe('idle');
    const got = (await b.wire()).transactions;
    expect(Object.keys(got).sort()).toEqual(
      ids
        .filter((id) => id !== huge)
        .concat('900')
        .sort(),
    );

    // The next sync offers it once more and is done: no push goes round and round.
    const before = t.pushes().length;
    expect(await a.sync()).toBe('error');
    expect(t.pushes().length - before).toBe(1);
    expect(await a.pendingKeys()).toEqual([`transactions:${huge}`]);
  }, 90_000);
});
