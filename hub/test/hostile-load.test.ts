/*
 * Checks that a hub under heavy or slow traffic holds to its limits on body memory, slow requests
 * and idle connections while other clients are still served. The memory and slow-client suites
 * start a full hub with small limits and use raw requests to leave bodies or headers unfinished.
 * The idle suite applies the same timeout functions to a bare Fastify app with two slow routes.
 * Timings are real, so each limit is set well apart from the sleeps and bounds that test it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutSlowRequests, defaultTimeouts, serverTimeouts } from '../src/timeouts.js';
import { call, emptyPush, register, startTestHub, transaction, type SignedIn, type TestHub } from './helpers.js';
import { RawRequest } from './raw-http.js';

/** A push of `count` new transactions, as text. */
const pushText = (prefix: string, count: number) =>
  JSON.stringify({
    ...emptyPush(),
    transactions: Array.from({ length: count }, (_, i) => transaction(`${prefix}-${i}`, '2024-05-01T10:20:30.123Z')),
  });

/** A push whose headers and first bytes have gone; the rest is sent with `finish`. */
function pushHeld(hub: TestHub, user: SignedIn, body: string) {
  // The length announced is that of the whole body, so after the first part the hub still expects
  // the rest and the request stays open.
  const req = new RawRequest(hub.url, 'POST', '/api/sync/finance', {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${user.token}`,
    'Content-Length': String(Buffer.byteLength(body)),
  });
  // Cutting by characters is fine here because the text is plain ASCII; both slices together make
  // up exactly the announced bytes.
  req.write(body.slice(0, 100));
  return {
    finish: async () => {
      req.write(body.slice(100));
      return req.answer;
    },
  };
}

const pull = async (hub: TestHub, user: SignedIn) =>
  (await call(hub.url, 'GET', '/api/sync/finance', { token: user.token })).body.transactions as unknown[];

describe('the memory of bodies in flight', () => {
  let hub: TestHub;
  beforeAll(async () => {
    // The budgets aren't measured in plain text length: 3500 records are about 600 KB, yet two
    // such bodies are expected not to fit in 8,000,000. Two of 2000 records must exceed one user's
    // share but fit in the process total. Changing the record shape, the counts or a budget can
    // upset this balance.
    hub = await startTestHub('sqlite', { bodyBudget: { processBytes: 8_000_000, userBytes: 4_800_000, waitMs: 400 } });
  });
  afterAll(async () => hub?.close());

  it('a body that does not fit in the process waits, then is refused with 503 and Retry-After, and nothing of it is kept', async () => {
    const [first, second] = [await register(hub.url), await register(hub.url)];
    const held = pushHeld(hub, first, pushText('held', 3500));
    // Lets the held request reach the hub and take its room first; otherwise the second push could
    // win and the roles would be swapped.
    await sleep(300);
    const started = Date.now();
    const refused = await call(hub.url, 'POST', '/api/sync/finance', { token: second.token, raw: pushText('refused', 3500) });
    expect([refused.status, refused.body, refused.headers.get('retry-after')]).toEqual([
      503,
      { error: 'Сервер занят. Попробуйте позже.' },
      '5',
    ]);
    // Shows that the body waited for room and wasn't turned away at once. The bound is 50 ms under
    // `waitMs` to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(await pull(hub, second)).toHaveLength(0);

    expect((await held.finish())?.status).toBe(200);
    // Its room is given back with its answer.
    const again = await call(hub.url, 'POST', '/api/sync/finance', { token: second.token, raw: pushText('again', 3500) });
    expect(again.status).toBe(200);
    // Only the records of `again`; any kept from `refused` would push the count above 3500.
    expect(await pull(hub, second)).toHaveLength(3500);
  });

  it("one user's second body waits for the first while another user's goes ahead", async () => {
    const [busy, other] = [await register(hub.url), await register(hub.url)];
    const held = pushHeld(hub, busy, pushText('first', 2000));
    await sleep(300);
    // Sent together, so the other user's push must succeed while the busy user's second one is
    // still waiting or has just been refused.
    const [own, others] = await Promise.all([
      call(hub.url, 'POST', '/api/sync/finance', { token: busy.token, raw: pushText('second', 2000) }),
      call(hub.url, 'POST', '/api/sync/finance', { token: other.token, raw: pushText('other', 2000) }),
    ]);
    expect([own.status, others.status]).toEqual([503, 200]);
    expect((await held.finish())?.status).toBe(200);
    // The 2000 records are those of `first`, whose upload finished after `second` had been
    // refused.
    expect(await pull(hub, busy)).toHaveLength(2000);
  });
});

describe('slow clients', () => {
  let hub: TestHub;
  beforeAll(async () => {
    // Limits of a second, checked every 200 ms, let the cut happen well inside the 5 s bound
    // below.
    hub = await startTestHub('sqlite', { timeouts: { headersMs: 1_000, bodyGraceMs: 1_000, checkEveryMs: 200 } });
  });
  afterAll(async () => hub?.close());

  it('bodies and headers that arrive too slowly are cut, and the health check answers meanwhile', async () => {
    const login = JSON.stringify({ email: 'slow@example.com', password: 'correct horse' });
    const slowBodies = Array.from({ length: 40 }, () => {
      const req = new RawRequest(hub.url, 'POST', '/api/auth/login', {
        'Content-Type': 'application/json',
        'Content-Length': String(login.length),
      });
      // Bytes keep arriving, so the connection is never idle for long; only a limit on the whole
      // body can end it.
      req.trickle(login, 250);
      return req;
    });
    // Headers that never end.
    const slowHeads = Array.from({ length: 10 }, () => new RawRequest(hub.url, 'GET', '/api/health', { 'X-Slow': 'a' }, true));
    const all = [...slowBodies, ...slowHeads];
    const started = Date.now();
    // Asked while 50 unfinished requests, 40 bodies and 10 heads, are open.
    const health = await call(hub.url, 'GET', '/api/health');
    expect(health.status).toBe(200);
    // The timer turns connections that never close into a plain `false` instead of a hanging test.
    // Sockets are destroyed before the assertion so that a failure leaves none open.
    const cut = await Promise.race([Promise.all(all.map((r) => r.closed)).then(() => true), sleep(8_000).then(() => false)]);
    all.forEach((r) => r.destroy());
    expect(cut).toBe(true);
    // A login body of 60 bytes at 4 a second needs 15 s: it was cut after about the grace.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect((await call(hub.url, 'GET', '/api/health')).status).toBe(200);
  });
});

describe('idle connections', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    const timeouts = { ...defaultTimeouts, idleMs: 400 };
    app = Fastify(serverTimeouts(timeouts));
    cutSlowRequests(app, timeouts);
    // Silent for 1200 ms, three times the idle limit, so the two routes differ only in the
    // `longLived` flag.
    const quietly = async () => {
      await sleep(1_200);
      return { ok: true };
    };
    app.get('/quiet', quietly);
    app.get('/stream', { config: { longLived: true } }, quietly);
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => app?.close());

  it('a connection quiet for the idle time is closed, unless its route is long-lived', async () => {
    // A closed connection makes fetch reject, which is the expected outcome here and so becomes a
    // value. The stream request has no such handler: its rejection fails the test.
    const quiet = await fetch(`${base}/quiet`).then(
      (r) => r.status,
      () => 'closed',
    );
    const stream = await fetch(`${base}/stream`).then((r) => r.status);
    expect([quiet, stream]).toEqual(['closed', 200]);
  });
});
