import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { withSemiSpace } from '../src/young-generation.js';
import { call, startTestHub, uniqueEmail, type TestHub } from './helpers.js';

describe('settings', () => {
  // Blanks around the entries are dropped and the list is joined again with plain commas; the text
  // `false` becomes the boolean.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    [' 127.0.0.1 , 10.0.0.0/8,::1 ', '127.0.0.1,10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
    ['false', false],
  ])('HUB_TRUST_PROXY=%j trusts exactly the proxies named', (value, trusted) => {
    expect(readSettings({ HUB_TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });

  // Refused are values that name no address: blanket trust, hop counts, a host name and a
  // wildcard. `/33` fails because an IPv4 prefix has at most 32 bits.
  it.each(['true', '1', '2', 'proxy.example.com', '10.0.0.0/33', '*'])('HUB_TRUST_PROXY=%j is refused at start', (value) => {
    expect(() => readSettings({ HUB_TRUST_PROXY: value })).toThrow(/HUB_TRUST_PROXY must list the addresses of your reverse proxies/);
  });

  it('HUB_WORKERS is a whole number; by default the cores, at most 8', () => {
    expect(readSettings({ HUB_WORKERS: '3' }).workers).toBe(3);
    const byDefault = readSettings({}).workers;
    // The default depends on the machine's cores, so just its bounds can be checked.
    expect(byDefault).toBeGreaterThanOrEqual(1);
    expect(byDefault).toBeLessThanOrEqual(8);
    for (const bad of ['0', '-1', '1.5', 'many']) expect(() => readSettings({ HUB_WORKERS: bad })).toThrow(/HUB_WORKERS/);
  });

  it('HUB_MAX_PUSH_RECORDS is never below the push the app sends, which would be refused for good', () => {
    expect(readSettings({}).maxPushRecords).toBe(5000);
    expect(readSettings({ HUB_MAX_PUSH_RECORDS: '2000' }).maxPushRecords).toBe(2000);
    for (const bad of ['100', '1999', '2000.5', 'many', '1000001'])
      expect(() => readSettings({ HUB_MAX_PUSH_RECORDS: bad })).toThrow(/HUB_MAX_PUSH_RECORDS/);
  });

  it('HUB_SEMI_SPACE_MB sets the young generation of every process, in place of any size node was given', () => {
    expect(readSettings({}).semiSpaceMb).toBe(64);
    expect(readSettings({ HUB_SEMI_SPACE_MB: '16' }).semiSpaceMb).toBe(16);
    for (const bad of ['0', '1025', '1.5', 'many']) expect(() => readSettings({ HUB_SEMI_SPACE_MB: bad })).toThrow(/HUB_SEMI_SPACE_MB/);
    expect(withSemiSpace(['--import', 'tsx', '--max-semi-space-size=8'], 32)).toEqual(['--import', 'tsx', '--max-semi-space-size=32']);
  });

  it('HUB_BODY_GRACE_MS and HUB_BODY_BYTES_PER_SECOND set how long a body may take; by default 10 s plus its size at 64 KB/s', () => {
    expect([readSettings({}).bodyGraceMs, readSettings({}).bodyBytesPerSecond]).toEqual([10_000, 65_536]);
    const set = readSettings({ HUB_BODY_GRACE_MS: '250', HUB_BODY_BYTES_PER_SECOND: '1000000' });
    expect([set.bodyGraceMs, set.bodyBytesPerSecond]).toEqual([250, 1_000_000]);
    for (const [name, bad] of [
      ['HUB_BODY_GRACE_MS', '0'],
      ['HUB_BODY_GRACE_MS', '1.5'],
      ['HUB_BODY_BYTES_PER_SECOND', '1000'],
      ['HUB_BODY_BYTES_PER_SECOND', 'fast'],
    ])
      expect(() => readSettings({ [name]: bad })).toThrow(new RegExp(name));
  });
});

describe('client addresses behind a proxy', () => {
  /** Registrations are limited per client address: three here. */
  const limits = { register: { max: 3, windowMs: 60_000 } };
  // Sends one request after another, so the order of the statuses is fixed. Each uses a fresh
  // email, so a refusal comes from the limit and not from an account that already exists.
  const registrations = async (hub: TestHub, forwarded: (i: number) => string, count: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const res = await call(hub.url, 'POST', '/api/auth/register', {
        body: { email: uniqueEmail('proxy'), password: 'password1' },
        headers: { 'X-Forwarded-For': forwarded(i) },
      });
      statuses.push(res.status);
    }
    return statuses;
  };

  let direct: TestHub;
  let proxied: TestHub;
  beforeAll(async () => {
    // The test talks to both from 127.0.0.1: a trusted proxy for the second, an unknown sender for the first.
    direct = await startTestHub('sqlite', { limits, settings: { trustProxy: '10.1.2.3' } });
    proxied = await startTestHub('sqlite', { limits, settings: { trustProxy: '127.0.0.1' } });
  });
  afterAll(async () => {
    await direct?.close();
    await proxied?.close();
  });

  it('a made-up X-Forwarded-For from a sender that is no trusted proxy changes no limit', async () => {
    // Five different forwarded addresses, yet one real sender: they share a count, and the fourth
    // and fifth are refused.
    expect(await registrations(direct, (i) => `203.0.113.${i}`, 5)).toEqual([200, 200, 200, 429, 429]);
  });

  it('behind a trusted proxy each forwarded client has its own count', async () => {
    expect(await registrations(proxied, () => '203.0.113.7', 4)).toEqual([200, 200, 200, 429]);
    // The first client has used up its three, but another forwarded address still starts from
    // zero.
    expect(await registrations(proxied, () => '198.51.100.1', 1)).toEqual([200]);
  });
});
