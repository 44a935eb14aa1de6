/*
 * Exercises device pairing over HTTP: a signed-in device obtains a code and a token, and a claim
 * sent without a session trades either one for a session on the same account. The first group
 * covers claims and expiry, the second the limit on wrong codes, the third the HTML account page,
 * whose code goes through the same claim route. Each group starts its own hub, so attempts counted
 * in one do not use up the allowance in another. Inside a group the tests share one hub and its
 * clock, which `hub.advance` moves on for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairingAlphabet } from '../src/auth/tokens.js';
import { call, emptyPush, register, startTestHub, storeKinds, transaction, type TestHub } from './helpers.js';

describe.each(storeKinds)('pairing on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  afterAll(async () => hub?.close());

  // Checks the status here, so a refused create fails at once and not later as an undefined code.
  const create = async (token: string) => {
    const res = await call(hub.url, 'POST', '/api/pairing/create', { token });
    expect(res.status).toBe(200);
    return res.body as { code: string; token: string; link: string; webLink: string; expiresAt: string };
  };
  // Sends no session token and returns the raw answer, since several callers expect a refusal. A
  // `deviceName` in `body` would override the default because it is spread last.
  const claim = (body: Record<string, unknown>) => call(hub.url, 'POST', '/api/pairing/claim', { body: { deviceName: 'Monelo', ...body } });

  it('a code from an unambiguous alphabet, typed loosely, pairs a new device of the same account once', async () => {
    const owner = await register(hub.url);
    await call(hub.url, 'POST', '/api/sync/finance', {
      token: owner.token,
      body: { ...emptyPush(), transactions: [transaction('t1', '2024-05-01T10:00:00.000Z')] },
    });
    const pairing = await create(owner.token);
    expect(pairing.code).toMatch(new RegExp(`^[${pairingAlphabet}]{6}$`));
    // The token is percent-encoded, so characters with a meaning in a query string would survive
    // the link.
    expect(pairing.link).toBe(`monelo://pair?code=${pairing.code}&token=${encodeURIComponent(pairing.token)}`);
    expect(pairing.webLink.startsWith(`http://hub.test/pair?code=${pairing.code}`)).toBe(true);
    // Codes live five minutes; asking for more than four leaves a minute of slack for the time the
    // test itself takes.
    expect(Date.parse(pairing.expiresAt) - Date.now()).toBeGreaterThan(4 * 60_000);

    // Lower case, two spaces in front and one behind: the hub has to normalise the code before it
    // looks it up.
    const res = await claim({ code: `  ${pairing.code.toLowerCase()} ` });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ token: expect.any(String), user: { id: owner.userId, email: owner.email }, deviceId: expect.any(String) });
    expect(res.body.deviceId).not.toBe(owner.deviceId);
    const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: res.body.token });
    expect(pulled.body.transactions.map((t: { id: string }) => t.id)).toEqual(['t1']);

    // One claim spends the whole pairing: neither the code nor the token that was issued with it
    // works a second time.
    const again = await claim({ code: pairing.code });
    expect(again.status).toBe(404);
    expect(again.body).toEqual({ error: 'Код подключения неверный или устарел' });
    expect((await claim({ token: pairing.token })).status).toBe(404);
  });

  it('the token alone pairs too; a code and token that do not belong together do not', async () => {
    const owner = await register(hub.url);
    const one = await create(owner.token);
    const two = await create(owner.token);
    // Both halves are valid but come from different pairings. The refusal must not spend the
    // second pairing, because the next claim uses its token and has to succeed.
    expect((await claim({ code: one.code, token: two.token })).status).toBe(404);
    const res = await claim({ code: '', token: two.token });
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(owner.userId);
  });

  it('codes expire after five minutes', async () => {
    const owner = await register(hub.url);
    const pairing = await create(owner.token);
    // That is 300,001 ms, one past the five-minute life, reached by moving the hub's clock and not
    // by waiting.
    hub.advance(5 * 60_000 + 1);
    expect((await claim({ code: pairing.code })).status).toBe(404);
  });

  it('an empty claim is refused with its own text', async () => {
    const res = await claim({});
    // A claim with nothing to look up is a bad request, kept apart from the 404 that a wrong code
    // gets.
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Введите код подключения' });
  });
});

describe.each(storeKinds)('pairing attempts on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  afterAll(async () => hub?.close());

  it('after too many wrong codes the client is stopped, even with the right code', async () => {
    const owner = await register(hub.url);
    const pairing = (await call(hub.url, 'POST', '/api/pairing/create', { token: owner.token })).body;
    const statuses: number[] = [];
    // Ten different codes, ZZZZZ0 to ZZZZZ9, use up the whole allowance, so the claim after them
    // is the eleventh.
    for (let i = 0; i < 10; i++) {
      statuses.push((await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: `ZZZZZ${i}` } })).status);
    }
    expect(statuses.every((s) => s === 404)).toBe(true);
    const stopped = await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: pairing.code } });
    expect(stopped.status).toBe(429);
    expect(stopped.body).toEqual({ error: 'Слишком много попыток. Попробуйте позже.' });
    // the window passes; the code still works once it has not expired
    hub.advance(15 * 60_000);
    // A new code is needed because the fifteen minutes just skipped outlast the five-minute life
    // of the first one.
    const fresh = (await call(hub.url, 'POST', '/api/pairing/create', { token: owner.token })).body;
    expect((await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: fresh.code } })).status).toBe(200);
  });

  it('wrong codes sent at the same time are counted together: no more than the limit is tried', async () => {
    // The test before this one left attempts counted on the same hub. Skipping a full window frees
    // all ten places, which the exact split below depends on.
    hub.advance(15 * 60_000);
    // Forty claims, YYYY00 to YYYY39, are in flight together. If the hub read the count first and
    // raised it later, several could see the same free place and more than ten would get a 404.
    const claims = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(hub.url, 'POST', '/api/pairing/claim', { body: { code: `YYYY${String(i).padStart(2, '0')}` } }),
      ),
    );
    const statuses = claims.map((c) => c.status);
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
  });
});

describe.each(storeKinds)('account page on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  afterAll(async () => hub?.close());

  it('signs in with a form and shows a one-time code with its QR code, with no outside assets', async () => {
    const owner = await register(hub.url);
    const start = await fetch(`${hub.url}/hub/account`);
    expect(await start.text()).toContain('action="/hub/account/login"');

    // With `redirect: 'manual'` the 303 and its Set-Cookie header stay visible; a followed
    // redirect would show only the last page's status and headers.
    const form = (fields: Record<string, string>, cookie = '') =>
      fetch(`${hub.url}/hub/account/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
        body: new URLSearchParams(fields).toString(),
      });
    const wrong = await form({ email: owner.email, password: 'nope nope' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Неверный email или пароль');

    const ok = await form({ email: owner.email, password: owner.password });
    expect(ok.status).toBe(303);
    const setCookie = ok.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only the `name=value` pair before the first semicolon goes back in a Cookie header; HttpOnly
    // and SameSite are instructions to a browser.
    const cookie = setCookie.split(';')[0]!;

    const account = await fetch(`${hub.url}/hub/account`, { headers: { Cookie: cookie } });
    expect(await account.text()).toContain(owner.email);

    const pairingPage = await fetch(`${hub.url}/hub/account/pairing`, { method: 'POST', headers: { Cookie: cookie } });
    const html = await pairingPage.text();
    expect(pairingPage.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<svg');
    // The QR code is inline SVG, so the page needs no image from elsewhere, and no `src` or `href`
    // may point to an absolute http or https address.
    expect(html).not.toMatch(/(src|href)="https?:/);
    // Reads the code out of the markup, so a change to this `div` or its class has to be made here
    // too.
    const code = /<div class="code">([A-Z0-9]{6})<\/div>/.exec(html)?.[1];
    expect(code).toBeDefined();
    const claimed = await call(hub.url, 'POST', '/api/pairing/claim', { body: { code, deviceName: 'Monelo' } });
    expect(claimed.status).toBe(200);
    expect(claimed.body.user.email).toBe(owner.email);

    // The same cookie is sent again after logout. It must be refused by the hub itself, since
    // clearing it in a browser would not stop a copy.
    await fetch(`${hub.url}/hub/account/logout`, { method: 'POST', headers: { Cookie: cookie }, redirect: 'manual' });
    const after = await fetch(`${hub.url}/hub/account/pairing`, { method: 'POST', headers: { Cookie: cookie } });
    expect(after.status).toBe(401);
  });
});
