/*
 * Runs a hub as a primary with two worker processes and ends it in different ways while requests
 * are under way. The tests check that a push in progress is stored whole, that the port is given
 * up, and that a restart finds the same data. They share one hub, so each test that ends it also
 * restarts it for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, freshDatabase, login, pushInFlight, register, storeKinds, transaction } from './helpers.js';
import { RawRequest } from './raw-http.js';

describe.each(storeKinds)('several hub processes on %s', (kind) => {
  let hub: RunningHub;
  let db: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  beforeAll(async () => {
    db = kind === 'postgres' ? await freshDatabase() : null;
    // A push over the default cap lasts long enough for SIGTERM to arrive while it is written.
    hub = await startHub({ env: { HUB_WORKERS: '2', HUB_MAX_PUSH_RECORDS: '40000' }, ...(db ? { databaseUrl: db.url } : {}) });
  });
  // The hub stops before its database is dropped, so no open connection is in the way. `db` stays
  // null for stores other than Postgres.
  afterAll(async () => {
    await hub?.stop();
    await db?.drop();
  });

  it('serve one port and one store; SIGTERM during a push lets it finish whole, then they end', async () => {
    expect(hub.output()).toContain('processes: 2');
    const user = await register(hub.url);
    // Accounts, sessions and records are the store's: any process serves any device.
    const other = await login(hub.url, user.email, user.password);
    // Exactly as many records as the raised cap allows.
    const ids = Array.from({ length: 40_000 }, (_, i) => `drain-${i}`);
    const body = JSON.stringify({ ...emptyPush(), transactions: ids.map((id) => transaction(id, '2024-05-01T10:00:00.000Z')) });
    const push = pushInFlight(hub.url, other.token, body);
    // The signal must come after the body has gone out, or the test would be about an unfinished
    // upload.
    await push.sent;
    const exit = hub.terminate();
    expect(await push.answer).toBe(200);
    expect(await exit).toBe(0);
    await expect(fetch(`${hub.url}/api/health`)).rejects.toThrow();

    await hub.restart();
    // The token from before the restart still works, so sessions outlive the processes too.
    const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    expect(pulled.body.transactions).toHaveLength(ids.length);
  }, 60_000);

  it('kill -9 of the primary ends its processes too, and the hub starts again on the same port and data', async () => {
    const user = await register(hub.url);
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: user.token })).status).toBe(200);
    await hub.kill();
    // its processes see the primary go and stop serving
    for (let i = 0; ; i++) {
      // An answer of any status counts as still serving; only a failed connection counts as down.
      // The loop gives up after about 5 seconds.
      const down = await fetch(`${hub.url}/api/health`).then(
        () => false,
        () => true,
      );
      if (down) break;
      if (i > 100) throw new Error('hub processes still serve after the primary was killed');
      await new Promise((r) => setTimeout(r, 50));
    }
    await hub.restart();
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: user.token })).status).toBe(200);
  }, 60_000);

  it('a process whose primary is killed finishes the push in flight, whole, before it ends', async () => {
    const user = await register(hub.url);
    const ids = Array.from({ length: 3000 }, (_, i) => `orphan-${i}`);
    const body = JSON.stringify({ ...emptyPush(), transactions: ids.map((id) => transaction(id, '2024-05-01T10:00:00.000Z')) });
    const push = new RawRequest(hub.url, 'POST', '/api/sync/finance', {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${user.token}`,
      'Content-Length': String(Buffer.byteLength(body)),
    });
    // Just the start of the body is sent, so the push can't be complete when the primary dies. The
    // pauses give the process time to take up the request and then to notice the loss.
    push.write(body.slice(0, 1000));
    await new Promise((r) => setTimeout(r, 300));
    await hub.kill();
    await new Promise((r) => setTimeout(r, 300));
    push.write(body.slice(1000));
    expect((await push.answer)?.status).toBe(200);
    // Waiting for the connection to close keeps the restart from overlapping with this last
    // request.
    await push.closed;
    await hub.restart();
    const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    expect(pulled.body.transactions).toHaveLength(ids.length);
  }, 60_000);
});
