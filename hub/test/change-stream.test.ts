/*
 * Tests the server-sent event stream that tells an account's devices that records changed. Stream
 * opens a connection, parses events in the background and lets a test wait for a named event or
 * for the end. The first suite uses one hub with a low stream cap and a fast heartbeat. The second
 * runs two hub processes and checks that pushes and sign-outs reach streams wherever they are
 * held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import {
  call,
  emptyPush,
  freshDatabase,
  login,
  register,
  startTestHub,
  storeKinds,
  transaction,
  type SignedIn,
  type TestHub,
} from './helpers.js';

/** One device's change stream as the app reads it: fetch with the bearer token, events parsed as they come. */
class Stream {
  /**
   * Only ever appended to. next compares counts, so removing an entry would make it wait for the
   * wrong event.
   */
  readonly events: { event: string; data: string }[] = [];
  beats = 0;
  ended = false;
  /**
   * Resolver of the wait in progress. There is one slot, so a later waiter replaces an earlier
   * one, which then goes on by its 50 ms timer.
   */
  private wake: (() => void) | null = null;
  private constructor(
    readonly status: number,
    readonly text: Promise<string> | null,
  ) {}

  /**
   * A refusal does not throw: the result carries the status and the body text, so tests can check
   * 401 and 429. An accepted stream is returned only after its ready event, and its text is null.
   */
  static async open(base: string, token: string): Promise<Stream> {
    const res = await fetch(`${base}/api/sync/events`, { headers: { Authorization: `Bearer ${token}` } });
    if (res.status !== 200) return new Stream(res.status, res.text());
    const stream = new Stream(200, null);
    // Not awaited, because read runs until the connection ends. It catches connection errors
    // itself, so no rejection is left unhandled.
    void stream.read(res.body!.getReader());
    await stream.next('ready');
    return stream;
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The stream option holds back a multi-byte character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line closes an event. From 'event: ready\n\n:' one block is taken, and ':' stays
        // in the buffer until its own blank line comes.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A block starting with a colon is a comment in the event stream format; here it counts
          // as a heartbeat. It has no event line, so nothing is added to events.
          if (block.startsWith(':')) this.beats++;
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
          if (event) this.events.push({ event, data });
          this.wake?.();
        }
      }
    } catch {
      // a connection cut counts as the end
    }
    this.ended = true;
    this.wake?.();
  }

  /**
   * Tests the condition before the time limit, then sleeps until read wakes it or 50 ms pass. The
   * timer covers a wake that went to another waiter.
   */
  private async until(test: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    const limit = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > limit) throw new Error(`no ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }

  count(event: string): number {
    return this.events.filter((e) => e.event === event).length;
  }

  /**
   * By default this waits for an event later than the call. An event that arrived just before
   * would be counted in and missed, so after triggering something, pass the count taken
   * beforehand: next('changed', 0) also accepts one already received.
   */
  next(event: string, after = this.count(event)): Promise<void> {
    return this.until(() => this.count(event) > after, `"${event}"`);
  }

  end(): Promise<void> {
    return this.until(() => this.ended, 'end');
  }
}

const push = (base: string, device: SignedIn, id: string) =>
  call(base, 'POST', '/api/sync/finance', {
    token: device.token,
    body: { ...emptyPush(), transactions: [transaction(id, new Date().toISOString())] },
  });

describe.each(storeKinds)('the change stream on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    // A cap of 3 is reached with few connections, and a beat every 200 ms keeps the idle check
    // short.
    hub = await startTestHub(kind, { settings: { streamsPerUser: 3, streamHeartbeatMs: 200 } });
  });
  afterAll(async () => {
    await hub?.close();
  });

  it('tells the other devices, not the pushing one, that records changed; never the records; beats while idle', async () => {
    const a = await register(hub.url);
    const b = await login(hub.url, a.email, a.password);
    const [sa, sb] = [await Stream.open(hub.url, a.token), await Stream.open(hub.url, b.token)];
    expect((await push(hub.url, a, 'stream-1')).status).toBe(200);
    await sb.next('changed', 0);
    // The data holds a cursor and no other key, so a device learns that something changed and has
    // to pull to see what.
    expect(JSON.parse(sb.events.at(-1)!.data)).toEqual({ cursor: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    expect(sb.events.map((e) => e.data).join()).not.toContain('stream-1');
    await new Promise<void>((resolve, reject) => {
      const check = setInterval(() => {
        if (sa.beats >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 50);
      setTimeout(() => reject(new Error('no heartbeat')), 3000);
    });
    // Checked last, after the other device was told and two beats arrived here, so a wrongly sent
    // event has had time to show up.
    expect(sa.count('changed')).toBe(0);
  });

  it('refuses a stream over the cap with 429 and one without a valid token with 401', async () => {
    const a = await register(hub.url);
    // All three use one token: the cap counts open streams of the user, not devices.
    const streams = [await Stream.open(hub.url, a.token), await Stream.open(hub.url, a.token), await Stream.open(hub.url, a.token)];
    const over = await Stream.open(hub.url, a.token);
    expect(over.status).toBe(429);
    expect(JSON.parse((await over.text)!)).toEqual({
      error: 'Слишком много открытых подключений к аккаунту. Закройте приложение на другом устройстве.',
    });
    expect((await Stream.open(hub.url, 'not-a-token')).status).toBe(401);
    // A stream that ends makes room for another.
    await call(hub.url, 'POST', '/api/auth/logout', { token: a.token, body: {} });
    // The ends are awaited first; a new stream opened earlier could still be counted against the
    // cap.
    for (const s of streams) await s.end();
    const b = await login(hub.url, a.email, a.password);
    expect((await Stream.open(hub.url, b.token)).status).toBe(200);
  });

  it('sign-out ends that device’s stream at once; deleting the account ends them all', async () => {
    const a = await register(hub.url);
    const b = await login(hub.url, a.email, a.password);
    const [sa, sb] = [await Stream.open(hub.url, a.token), await Stream.open(hub.url, b.token)];
    expect((await call(hub.url, 'POST', '/api/auth/logout', { token: b.token, body: {} })).status).toBe(200);
    await sb.end();
    // The other device's stream must outlive the sign-out, or the deletion below would prove
    // nothing.
    expect(sa.ended).toBe(false);
    expect((await call(hub.url, 'POST', '/api/auth/delete', { token: a.token, body: { password: a.password } })).status).toBe(200);
    await sa.end();
  });
});

describe.each(storeKinds)('the change stream across two hub processes on %s', (kind) => {
  let hub: RunningHub;
  let db: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  beforeAll(async () => {
    db = kind === 'postgres' ? await freshDatabase() : null;
    // Only the PostgreSQL run passes a database address, of a database made for this suite.
    hub = await startHub({ env: { HUB_WORKERS: '2' }, ...(db ? { databaseUrl: db.url } : {}) });
  }, 60_000);
  afterAll(async () => {
    // The hub stops before its database is dropped, so no connection of its own is still in use.
    await hub?.stop();
    await db?.drop();
  });

  it('a push served by one process reaches streams held by the other; a sign-out there ends its stream; SIGTERM ends them all', async () => {
    const a = await register(hub.url);
    // Connections go to the two processes in turn, so four streams sit on both of them.
    const devices = [await login(hub.url, a.email, a.password), await login(hub.url, a.email, a.password)];
    const streams = [];
    // The order is device 0, 1, 0, 1, so streams 0 and 2 belong to the first device, and 1 and 3
    // to the second.
    for (const d of [...devices, ...devices]) streams.push(await Stream.open(hub.url, d.token));
    for (let i = 0; i < 2; i++) {
      // Counts are taken before the push. An event may arrive before next is called, and with
      // these numbers it still counts.
      const before = streams.map((s) => s.count('changed'));
      expect((await push(hub.url, a, `across-${i}`)).status).toBe(200);
      await Promise.all(streams.map((s, k) => s.next('changed', before[k])));
    }
    // The sign-out is served by one process; both streams of that device end, wherever they are.
    expect((await call(hub.url, 'POST', '/api/auth/logout', { token: devices[0]!.token, body: {} })).status).toBe(200);
    await Promise.all([streams[0]!.end(), streams[2]!.end()]);
    expect([streams[1]!.ended, streams[3]!.ended]).toEqual([false, false]);

    const started = Date.now();
    // terminate must give 0, a clean exit, although two streams are still open at that moment.
    expect(await hub.terminate()).toBe(0);
    await Promise.all([streams[1]!.end(), streams[3]!.end()]);
    // Well inside the drain limit that requests in flight get.
    expect(Date.now() - started).toBeLessThan(10_000);
    await hub.restart();
  }, 60_000);
});
