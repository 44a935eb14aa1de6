/*
 * Checks how a hub behaves while its PostgreSQL is unreachable or silent, and that it recovers
 * without a restart. Relay stands between the two: the hub is given the relay's port, so the tests
 * can break the database link while their own HTTP calls still get through. Each test breaks the
 * link, checks for 503 answers, mends it and then reads back which records were kept. Both tests
 * share one hub and relay, so the link has to be mended before the next one starts.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, eventually, freshDatabase, register, transaction } from './helpers.js';

/**
 * A TCP relay between the hub and PostgreSQL that the test can cut (every
 * connection closed, new ones refused), freeze (connections accepted, nothing
 * passed on) and mend.
 */
class Relay {
  private mode: 'open' | 'cut' | 'frozen' = 'open';
  /**
   * Holds single sockets, from both sides of the relay. Each leaves the set when it closes.
   */
  private readonly pairs = new Set<net.Socket>();
  private server!: net.Server;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    this.server = net.createServer((inbound) => {
      if (this.mode === 'cut') return inbound.destroy();
      this.pairs.add(inbound);
      inbound.on('close', () => this.pairs.delete(inbound));
      // A socket error without a listener would be thrown and end the test process. The close
      // event that follows does the cleaning up.
      inbound.on('error', () => undefined);
      // The connection is accepted but never joined to the database, so the hub connects and then
      // gets no answer.
      if (this.mode === 'frozen') return inbound.pause();
      const outbound = net.connect(this.target);
      this.pairs.add(outbound);
      // Closing either side closes the other, so the hub sees a lost database and the database
      // sees a lost client.
      outbound.on('close', () => {
        this.pairs.delete(outbound);
        inbound.destroy();
      });
      outbound.on('error', () => inbound.destroy());
      inbound.on('close', () => outbound.destroy());
      inbound.pipe(outbound);
      outbound.pipe(inbound);
      // Kept for freeze: unpiping stops the relaying, and pausing stops reading, so neither side
      // gets an error or an end.
      this.frozenPipes.push(() => {
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        inbound.pause();
        outbound.pause();
      });
    });
    // Port 0 lets the system pick a free one, which is read back below. Until start has finished,
    // port is 0.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  private frozenPipes: (() => void)[] = [];

  /**
   * The mode changes first, so a reconnect is turned away too. The stop functions belong to
   * destroyed sockets and are dropped.
   */
  cut(): void {
    this.mode = 'cut';
    for (const s of this.pairs) s.destroy();
    this.frozenPipes = [];
  }

  /** Every byte stops where it is, in both directions, and connections stay open. */
  freeze(): void {
    this.mode = 'frozen';
    // splice empties the list while handing it over, so no connection is stopped twice.
    for (const stop of this.frozenPipes.splice(0)) stop();
  }

  mend(): void {
    // Frozen connections were unpiped and cannot carry on, so they are closed and the hub has to
    // open new ones. After a cut there are none left.
    if (this.mode === 'frozen') for (const s of this.pairs) s.destroy();
    this.mode = 'open';
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('a hub process whose PostgreSQL goes away', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let relay: Relay;
  let hub: RunningHub;

  beforeAll(async () => {
    db = await freshDatabase();
    const direct = new URL(db.url);
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
    await relay.start();
    const relayed = new URL(db.url);
    relayed.port = String(relay.port);
    // A push over the default cap, so that the cut falls while it is written.
    hub = await startHub({ databaseUrl: relayed.toString(), env: { HUB_MAX_PUSH_RECORDS: '20000' } });
  });
  afterAll(async () => {
    await hub?.stop();
    await relay?.close();
    await db?.drop();
  });

  const pushOf = (user: { token: string }, ids: string[]) =>
    call(hub.url, 'POST', '/api/sync/finance', {
      token: user.token,
      body: { ...emptyPush(), transactions: ids.map((id) => transaction(id, '2024-05-01T10:00:00.000Z')) },
    });
  const pulledIds = async (user: { token: string }) =>
    ((await call(hub.url, 'GET', '/api/sync/finance', { token: user.token })).body.transactions as { id: string }[])
      .map((t) => t.id)
      .sort();
  // Polls the health route every 50 ms and gives up after about 200 tries, at least ten seconds.
  const mendAndWait = async () => {
    relay.mend();
    for (let i = 0; ; i++) {
      const health = await call(hub.url, 'GET', '/api/health');
      if (health.status === 200) return health;
      if (i > 200) throw new Error('hub did not serve again');
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('answers 503 while the database is gone, stays up, and serves again when it is back', async () => {
    const user = await register(hub.url);
    expect((await pushOf(user, ['before'])).status).toBe(200);
    expect((await call(hub.url, 'GET', '/api/health')).body).toEqual({ ok: true, database: 'ok' });

    // Cut in the middle of a push of many records: the connection the push holds is lost.
    const big = Array.from({ length: 20_000 }, (_, i) => `big-${i}`);
    const during = pushOf(user, big);
    // 60 ms is meant to land inside the write, but timing varies. The push may have finished
    // already, so both 200 and 503 are accepted below.
    await new Promise((r) => setTimeout(r, 60));
    relay.cut();
    const answer = await during;
    expect([200, 503]).toContain(answer.status);
    if (answer.status === 503) expect(answer.body).toEqual({ error: 'Сервер временно недоступен. Попробуйте позже.' });

    const refused = await pushOf(user, ['while-down']);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ error: 'Сервер временно недоступен. Попробуйте позже.' });
    await new Promise((r) => setTimeout(r, 1100));
    const health = await call(hub.url, 'GET', '/api/health');
    expect([health.status, health.body.database]).toEqual([503, 'unavailable']);

    expect((await mendAndWait()).body).toEqual({ ok: true, database: 'ok' });
    expect((await pushOf(user, ['after'])).status).toBe(200);

    // Once the other routes answer again, so does the health check, at once.
    relay.cut();
    await new Promise((r) => setTimeout(r, 1100));
    expect((await call(hub.url, 'GET', '/api/health')).status).toBe(503);
    relay.mend();
    await eventually(async () => (await call(hub.url, 'GET', '/api/ads')).status === 200);
    expect((await call(hub.url, 'GET', '/api/health')).status).toBe(200);
    const ids = await pulledIds(user);
    // The push that was cut is there whole or not at all; the refused one is not there.
    const bigKept = ids.filter((id) => id.startsWith('big-')).length;
    // Either 0 or 20,000 records, and the count must agree with the answer: 200 means all were
    // kept, 503 means none.
    expect([0, big.length]).toContain(bigKept);
    expect(bigKept === big.length).toBe(answer.status === 200);
    expect(ids.filter((id) => !id.startsWith('big-'))).toEqual(['after', 'before']);
  }, 60_000);

  it('answers 503 within a bounded time when the database stops answering', async () => {
    const user = await register(hub.url);
    relay.freeze();
    const started = Date.now();
    // The hub has to give up by itself here, since a frozen connection reports no error.
    const frozen = await pushOf(user, ['frozen']);
    const waited = Date.now() - started;
    expect(frozen.status).toBe(503);
    expect(waited).toBeLessThan(20_000);
    await mendAndWait();
    expect((await pushOf(user, ['thawed'])).status).toBe(200);
    // The account is new, so 'thawed' alone means that the push answered with 503 was not applied
    // later either.
    expect(await pulledIds(user)).toEqual(['thawed']);
  }, 60_000);
});
