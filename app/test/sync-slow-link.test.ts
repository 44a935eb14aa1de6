import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import { pushBatchSize, slowLinkPushBatchSize } from '../src/services/sync-service';
import { Device, freshEmail, PASSWORD, startHub, type HubProcess } from './helpers/devices';
import { slowUpload, type SlowUpload } from './helpers/slow-upload';

/** The entries of each push a device sent, and whether the hub took it. */
function pushesOf(d: Device): { entries: number; ok: boolean }[] {
  const pushes: { entries: number; ok: boolean }[] = [];
  const inner = d.p.http;
  const client: HttpClient = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      if (req.method !== 'POST' || !req.url.endsWith('/api/sync/finance')) return inner.request(req);
      const body = JSON.parse(req.body!) as Record<string, unknown[]>;
      const push = { entries: Object.values(body).reduce((n, list) => n + list.length, 0), ok: false };
      pushes.push(push);
      const answer = await inner.request(req);
      push.ok = answer.status === 200;
      return answer;
    },
    openStream: inner.openStream?.bind(inner),
  };
  d.p.http = client;
  return pushes;
}

/** Writes `count` transactions straight into the device's database and queues everything local. */
async function queued(d: Device, prefix: string, count: number): Promise<string[]> {
  const ids = await d.writeTransactions(prefix, count);
  await d.m.SyncService.enqueueAllLocal();
  return ids;
}

describe('a phone on a link slower than the hub waits for a body', () => {
  // The hub gives a body about 3 s whatever its size; the phone sends at 100 kB/s, so a body arrives in
  // time up to some 295 kB. A record is about 170 bytes here: 1,250 records (~210 kB) get through with
  // ~0.9 s to spare, 2,500 (~420 kB) are cut ~1.2 s past their time, so a busy machine changes nothing.
  let hub: HubProcess;
  let link: SlowUpload;
  const open: Device[] = [];
  beforeAll(async () => {
    hub = await startHub({ HUB_BODY_GRACE_MS: '2950', HUB_BODY_BYTES_PER_SECOND: '1000000000' });
    link = await slowUpload(hub.url, 100_000);
  }, 60_000);
  afterAll(async () => {
    await link?.close();
    await hub?.stop();
  });
  afterEach(async () => {
    for (const d of open.splice(0)) await d.close();
  });
  const device = async (name: string, hubUrl: string) => {
    const d = await Device.create(name, { hubUrl });
    open.push(d);
    return d;
  };

  it('halves a push the hub cut until one gets through, and keeps that size for the session', async () => {
    const a = await device('A', link.url);
    await a.register(freshEmail('slow-link'), PASSWORD);
    const first = await queued(a, '4', pushBatchSize);
    const entries = (await a.pendingKeys()).length;
    const pushes = pushesOf(a);
    expect(await a.sync()).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);

    // Cut ones first, each half the one before; then every batch at the first size that got through.
    const lost = pushes.filter((p) => !p.ok).map((p) => p.entries);
    const kept = pushes.find((p) => p.ok)!.entries;
    expect(lost.length).toBeGreaterThan(0);
    expect(lost).toEqual(lost.map((_, i) => Math.ceil(Math.min(pushBatchSize, entries) / 2 ** i)));
    expect(pushes.slice(0, lost.length).every((p) => !p.ok)).toBe(true);
    expect(kept).toBe(Math.max(slowLinkPushBatchSize, Math.ceil(lost[lost.length - 1] / 2)));
    const taken = pushes.slice(lost.length);
    expect(taken.every((p) => p.ok)).toBe(true);
    expect(taken.map((p) => p.entries)).toEqual(
      Array.from({ length: Math.ceil(entries / kept) }, (_, i) => Math.min(kept, entries - i * kept)),
    );

    // The next backlog (everything local queued again) starts at that size: no push is cut again.
    const second = await queued(a, '5', 10);
    const again = (await a.pendingKeys()).length;
    const before = pushes.length;
    expect(await a.sync()).toBe('idle');
    const next = pushes.slice(before);
    expect(next).toEqual(
      Array.from({ length: Math.ceil(again / kept) }, (_, i) => ({ entries: Math.min(kept, again - i * kept), ok: true })),
    );

    const b = await device('B', hub.url);
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    expect(Object.keys((await b.wire()).transactions).sort()).toEqual([...first, ...second]);
  }, 90_000);

  it('a hub that is down leaves the push size as it was', async () => {
    const a = await device('A', hub.url);
    await a.register(freshEmail('hub-down'), PASSWORD);
    await queued(a, '6', 1200);
    const entries = (await a.pendingKeys()).length;
    const pushes = pushesOf(a);
    await hub.kill();
    try {
      expect(await a.sync()).toBe('error');
    } finally {
      await hub.restart();
    }
    expect(pushes.slice(0, 4).map((p) => p.entries)).toEqual([
      entries,
      Math.ceil(entries / 2),
      Math.ceil(entries / 4),
      slowLinkPushBatchSize,
    ]);
    // The hub back, the whole queue goes in one push again.
    expect(await a.sync()).toBe('idle');
    expect(pushes.filter((p) => p.ok)).toEqual([{ entries, ok: true }]);
    expect(pushes[pushes.length - 1]).toEqual({ entries, ok: true });
  }, 90_000);
});
