import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import type { JsonMap } from '../src/services/vantor-api';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';
import { pushBatchSize } from '../src/services/sync-service';

const env = hubWithDevices();

const isPush = (req: HttpRequest): boolean => req.method === 'POST' && req.url.endsWith('/api/sync/finance');

/** The device's HTTP client, keeping each push body and running `beforePush(n)` before push number n (from 1) goes out. */
function pushesOf(d: Device, beforePush: (n: number) => Promise<void>): JsonMap[] {
  const inner = d.p.http;
  const bodies: JsonMap[] = [];
  const client: HttpClient = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      if (isPush(req)) {
        bodies.push(JSON.parse(req.body!) as JsonMap);
        await beforePush(bodies.length);
      }
      return inner.request(req);
    },
    openStream: inner.openStream?.bind(inner),
  };
  d.p.http = client;
  return bodies;
}

const recordsIn = (body: JsonMap): number => Object.values(body).reduce((n: number, list) => n + (list as unknown[]).length, 0);

/** An expense written as the app writes it (so queued). */
async function addExpense(d: Device, id: string): Promise<void> {
  await d.m.DatabaseService.insertTransaction(
    new d.m.Transaction({ id, type: 'expense', amount: 3, categoryId: 'cat_1', date: new Date(2025, 2, 5), comment: '' }),
  );
}

describe('a guest merge', () => {
  it('goes out from the tables: one push per batch, nothing queued for it, and the merge marked done', async () => {
    const a = await env.device('A');
    const ids = [...(await a.writeTransactions('5', pushBatchSize + 10)), 'queued'];
    // One change the guest made in the app, so queued: it goes out once, and leaves the queue.
    await addExpense(a, 'queued');
    expect(await a.pendingKeys()).toEqual(['transactions:queued']);
    const categories = (await a.rows('categories')).length;
    const bodies = pushesOf(a, () => Promise.resolve());
    await a.register(freshEmail('merge-tables'), PASSWORD);
    expect(a.m.SyncService.status).toBe('idle');
    expect(bodies.map(recordsIn)).toEqual([pushBatchSize, ids.length + categories + 1 - pushBatchSize]);
    const pushed = bodies.flatMap((b) => (b.transactions as JsonMap[]).map((r) => r.id));
    expect(pushed.sort()).toEqual(ids.sort());
    expect(bodies.flatMap((b) => (b.goals as JsonMap[]).map((r) => r.id))).toEqual(['__profile_settings__']);
    expect(await a.pendingKeys()).toEqual([]);
    expect(a.m.AccountService.guestMerged).toBe(true);
    expect(await a.sync()).toBe('idle');
    expect(bodies).toHaveLength(2); // merged once: the next sync pushes nothing
  }, 60_000);

  it('cut short loses nothing: the mark waits, what did not go out is queued, a change made meanwhile goes too', async () => {
    const a = await env.device('A');
    const ids = await a.writeTransactions('4', 2 * pushBatchSize + 300);
    const everything = ids.length + (await a.rows('categories')).length + 1;
    const marks: (boolean | null)[] = [];
    const bodies = pushesOf(a, async (n) => {
      marks.push(await a.p.preferences.getBool('vantor_guest_merged'));
      // A change while the first push is on its way; the second push never reaches the hub.
      if (n === 1) await addExpense(a, 'late');
      if (n === 2) throw new Error('сеть пропала');
    });
    await a.register(freshEmail('merge-cut'), PASSWORD);
    expect(a.m.SyncService.status).toBe('error');
    // Until the merge is out or queued, a kill would leave it to be done again at the next start.
    expect(marks).toEqual([null, null]);
    expect(a.m.AccountService.guestMerged).toBe(true);
    const left = (await a.pendingKeys()).sort();
    expect(left).toContain('transactions:late');
    // All but the first batch, and the change.
    expect(left).toHaveLength(everything - pushBatchSize + 1);

    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
    // The next sync sends only what was left, not everything again.
    expect(
      bodies
        .slice(2)
        .map(recordsIn)
        .reduce((x, y) => x + y, 0),
    ).toBe(left.length);
    const b = await env.device('B');
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    expect(Object.keys((await b.wire()).transactions).sort()).toEqual([...ids, 'late'].sort());
  }, 60_000);

  it('not marked done (a kill before the mark was stored), it is done again in full by the next sync', async () => {
    const a = await env.device('A');
    const ids = await a.writeTransactions('3', 1200);
    const bodies = pushesOf(a, () => Promise.resolve());
    await a.register(freshEmail('merge-again'), PASSWORD);
    expect(bodies.map(recordsIn)).toHaveLength(1);
    // The app starts again with the account signed in and the mark not on the storage.
    await a.p.preferences.remove('vantor_guest_merged');
    await a.m.AccountService.initialize();
    expect(await a.sync()).toBe('idle');
    expect(bodies.map(recordsIn)).toEqual([recordsIn(bodies[0]), recordsIn(bodies[0])]);
    expect((bodies[1].transactions as JsonMap[]).map((r) => r.id).sort()).toEqual(ids);
    expect(a.m.AccountService.guestMerged).toBe(true);
  }, 60_000);
});
