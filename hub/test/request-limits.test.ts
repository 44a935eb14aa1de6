import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countInDatabase, register, startTestHub, storeKinds, uniqueEmail, type TestHub } from './helpers.js';

describe.each(storeKinds)('limits on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  afterAll(async () => hub?.close());

  it('login is rate limited with a JSON 429', async () => {
    const user = await register(hub.url);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: `guess-${i}-xx` } })).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    const limited = await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: user.password } });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ error: 'Слишком много попыток. Попробуйте позже.' });
  });

  it('an oversized body gets a JSON 413', async () => {
    const res = await call(hub.url, 'POST', '/api/auth/login', { body: { email: 'a@b.ru', password: 'x'.repeat(2 * 1024 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'Слишком большой запрос', code: 'body_too_large' });
  });

  it('a body that is not JSON gets a JSON 400', async () => {
    const res = await call(hub.url, 'POST', '/api/auth/login', { raw: '{"email":' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Некорректный запрос' });
  });
});

describe.each(storeKinds)('limit windows on %s', (kind) => {
  let hub: TestHub;
  let advanced = 0;
  const advance = (ms: number) => {
    advanced += ms;
    hub.advance(ms);
  };
  beforeAll(async () => {
    hub = await startTestHub(kind, { limits: { login: { max: 3, windowMs: 5 * 60_000 } } });
  });
  afterAll(async () => hub?.close());

  it('a window ends on the hub clock; ended windows are cleared from the store now and then, live ones kept', async () => {
    const early = await register(hub.url);
    const held = await register(hub.url);
    const attempt = async (user: { email: string }, password: string) =>
      (await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password } })).status;
    expect(await attempt(early, 'wrong-password')).toBe(401);
    advance(3 * 60_000);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await attempt(held, `guess-${i}-xx`));
    expect(statuses).toEqual([401, 401, 401, 429]);

    // the early window has ended; this attempt also clears ended windows out
    advance(2 * 60_000 + 30_000);
    expect(await attempt(held, held.password)).toBe(429);
    const ended = `SELECT count(*) AS n FROM rate_limit_windows WHERE window_end <= ${Date.now() + advanced}`;
    expect(await countInDatabase(hub, ended)).toBe(0);
    expect(await attempt(held, held.password)).toBe(429);

    advance(3 * 60_000);
    expect(await attempt(held, held.password)).toBe(200);
  });
});

describe.each(storeKinds)('sign-in guessing on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    // The test stands in for a proxy, so each X-Forwarded-For is one client.
    hub = await startTestHub(kind, { settings: { trustProxy: '127.0.0.1' } });
  });
  afterAll(async () => hub?.close());

  const attempt = (from: string, email: string, password: string) =>
    call(hub.url, 'POST', '/api/auth/login', { body: { email, password }, headers: { 'X-Forwarded-For': from } });

  it('guesses on one account from many addresses are slowed, not let lock the owner out', async () => {
    const user = await register(hub.url);
    expect((await attempt('192.0.2.7', user.email, user.password)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 15; i++) statuses.push((await attempt(`198.51.100.${i % 5}`, user.email, `guess-${i}-xx`)).status);
    // Half the account's budget at once, then one stranger's check per turn.
    expect(statuses).toEqual([...Array(6).fill(401), ...Array(9).fill(429)]);
    const waiting = await attempt('198.51.100.99', user.email, user.password);
    expect(waiting.status).toBe(429);
    expect(Number(waiting.headers.get('retry-after'))).toBeGreaterThan(60);
    // The owner, from an address that signed in before or with a session of the account, goes through at once.
    expect((await attempt('192.0.2.7', user.email, user.password)).status).toBe(200);
    const withSession = await call(hub.url, 'POST', '/api/auth/login', {
      body: { email: user.email, password: user.password },
      headers: { 'X-Forwarded-For': '198.51.100.98' },
      token: user.token,
    });
    expect(withSession.status).toBe(200);
    // A new address has its turn once the turn has passed.
    hub.advance(180_000);
    expect((await attempt('198.51.100.99', user.email, user.password)).status).toBe(200);
  });

  it('ten wrong passwords from ten addresses leave the owner signing in', async () => {
    const user = await register(hub.url);
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`198.51.101.${i}`, user.email, `guess-${i}-xx`)));
    expect(wrong.filter((r) => r.status === 401).length).toBeLessThanOrEqual(6);
    expect((await attempt('127.0.0.1', user.email, user.password)).status).toBe(200);
  });

  it('checks made at the same time are counted together: 40 at once on one account pass its limit no more than one at a time', async () => {
    const user = await register(hub.url);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`198.51.102.${i}`, user.email, `guess-${i}-xx`)));
    expect(answers.filter((r) => r.status === 401)).toHaveLength(6);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(34);
  });

  it('one address spraying many accounts is stopped before hashing, and others still sign in', async () => {
    const user = await register(hub.url);
    const statuses: number[] = [];
    for (let i = 0; i < 34; i++) statuses.push((await attempt('203.0.113.50', uniqueEmail('spray'), `guess-${i}-xx`)).status);
    expect(statuses).toEqual([...Array(30).fill(401), ...Array(4).fill(429)]);
    expect((await attempt('203.0.113.50', user.email, user.password)).status).toBe(429);
    expect((await attempt('203.0.113.51', user.email, user.password)).status).toBe(200);
  });
});
