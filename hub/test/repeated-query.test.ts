import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, eventually, register, startTestHub, storeKinds, type TestHub } from './helpers.js';

const expiredPage = 'Ссылка устарела';

describe.each(storeKinds)('query parameters given more than once on %s', (kind) => {
  let hub: TestHub;
  let resetToken = '';
  let syncToken = '';
  beforeAll(async () => {
    hub = await startTestHub(kind);
    const user = await register(hub.url);
    syncToken = user.token;
    expect((await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email } })).status).toBe(200);
    const outbox = path.join(hub.settings.dataDir, 'outbox');
    const mail = await eventually(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox)[0] : undefined));
    resetToken = /token=([A-Za-z0-9_-]+)/.exec(fs.readFileSync(path.join(outbox, mail), 'utf8'))![1]!;
  });
  afterAll(async () => hub?.close());

  it.each([
    ['an unknown token', () => 'token=unknown'],
    ['an unknown token twice', () => 'token=a&token=b'],
    ['the mailed token twice', () => `token=${resetToken}&token=${resetToken}`],
    ['the mailed token and another', () => `token=${resetToken}&token=other`],
  ])('the reset page given %s says the link is expired', async (_case, query) => {
    const res = await fetch(`${hub.url}/hub/reset?${query()}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(expiredPage);
  });

  it.each([
    ['not a time', 'since=yesterday'],
    ['twice', 'since=2024-05-01T10:00:00.000Z&since=2024-05-02T10:00:00.000Z'],
  ])('a pull with "since" %s is refused for its bad "since"', async (_case, query) => {
    const res = await call(hub.url, 'GET', `/api/sync/finance?${query}`, { token: syncToken });
    expect([res.status, res.body]).toEqual([400, { error: 'Неверный параметр since' }]);
  });

  it('the mailed token alone still opens the form', async () => {
    const res = await fetch(`${hub.url}/hub/reset?token=${resetToken}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Новый пароль');
  });
});
