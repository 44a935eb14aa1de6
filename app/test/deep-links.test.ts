/*
 * Follows a pairing link from its text, through the navigator, to the claim sent to the hub. The
 * parser cases are pure, the initialize cases feed links through an in-memory link source, and the
 * claim cases talk to a local test server that records requests. The server is shared by the whole
 * run, so its replies and hits are emptied before each test, along with fresh services and a new
 * list of opened links.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { ApiConfig } from '../src/config/api-config';
import type { Platform } from '../src/platform/index';
import { MemoryLinks } from '../src/platform/links/memory';
import { installTestPlatform } from '../src/platform/test-platform';
import { AccountService } from '../src/services/account-service';
import { DeepLinkService, type PairingLink } from '../src/services/deep-link-service';
import { ContentTestServer } from './content-test-server';

const CLAIM = '/api/pairing/claim';

let hub: ContentTestServer;
let p: Platform;
let links: MemoryLinks;
let opened: PairingLink[];
/**
 * Mirrors a navigator reference: current is null until the navigator is mounted.
 */
let key: { current: { openPairDevice(l: PairingLink): void } | null };

beforeAll(async () => {
  hub = await new ContentTestServer().start();
});
afterAll(() => hub.stop());

beforeEach(async () => {
  p = freshServices();
  links = p.links as MemoryLinks;
  // The https cases below depend on this address: a web link counts as pairing only with this
  // scheme and host.
  ApiConfig.override({ defaultHubUrl: 'https://hub.example' });
  hub.replies.clear();
  // Setting the length empties the existing array, so whoever holds a reference to it sees the
  // reset too.
  hub.hits.length = 0;
  opened = [];
  key = { current: { openPairDevice: (l) => opened.push(l) } };
});

describe('pairing links', () => {
  it.each<[string, PairingLink | null]>([
    ['monelo://pair?code=K7Q2M9', { code: 'K7Q2M9', token: null }],
    ['monelo://open/pair/K7Q2M9', { code: 'K7Q2M9', token: null }],
    ['monelo://pair/K7Q2M9', { code: null, token: null }],
    ['monelo://pair/K7Q2M9?code=ABC', { code: 'ABC', token: null }],
    ['monelo://pair?code=K7&token=t0k', { code: 'K7', token: 't0k' }],
    ['monelo://pair?token=t0k', { code: null, token: 't0k' }],
    ['monelo:///pair', { code: null, token: null }],
    ['monelo://x/pair', { code: null, token: null }],
    ['monelo://x/pair/a/B2', { code: 'B2', token: null }],
    ['monelo://open/pairing/K7', null],
    ['monelo://open?code=K7', null],
    ['other://pair?code=K7', null],
    ['https://hub.example/pair?code=K7Q2M9', { code: 'K7Q2M9', token: null }],
    ['https://hub.example/pair/K7Q2M9', { code: 'K7Q2M9', token: null }],
    ['https://hub.example/', null],
    ['https://evil.example/pair?code=K7', null],
    ['http://hub.example/pair?code=K7', null],
    ['K7Q2M9', null],
    ['', null],
  ])('%s', (url, expected) => {
    expect(DeepLinkService.parsePairingLink(url)).toEqual(expected);
  });

  it.each<[string | null, PairingLink | null]>([
    ['monelo://pair?code=K7&token=t', { code: 'K7', token: 't' }],
    ['monelo://pair?token=t', { code: null, token: 't' }],
    ['monelo://open/pair/K7', null],
    ['https://hub.example/pair?code=K7', null],
    ['K7Q2M9', null],
    [null, null],
  ])('the pairing camera reads %s', (text, expected) => {
    // The camera accepts less than the link parser: the pair host with a query. Path codes, web
    // links and bare codes give null, as does a missing text.
    expect(DeepLinkService.parseScannedPairingQr(text)).toEqual(expected);
  });
});

describe('DeepLinkService.initialize', () => {
  it('opens the launch link and later pairing links, and ignores other links', async () => {
    // The launch link has to be set before initialize, which reads it during the call.
    links.launch = 'monelo://pair?code=AAA';
    await DeepLinkService.initialize(key);
    links.emit('monelo://settings');
    links.emit('monelo://pair?token=t');
    expect(opened).toEqual([
      { code: 'AAA', token: null },
      { code: null, token: 't' },
    ]);
  });

  it('drops links that arrive before the navigator is mounted', async () => {
    const later = { current: null as { openPairDevice(l: PairingLink): void } | null };
    links.launch = 'monelo://pair?code=AAA';
    // The reference is still empty here, so the launch link is dropped rather than queued. BBB
    // arrives afterwards and gets through, which shows that current is read for each link, not
    // once at start.
    await DeepLinkService.initialize(later);
    later.current = { openPairDevice: (l) => opened.push(l) };
    links.emit('monelo://pair?code=BBB');
    expect(opened).toEqual([{ code: 'BBB', token: null }]);
  });

  it('gives up on a launch link that takes more than 2 seconds', async () => {
    links.launch = 'monelo://pair?code=SLOW';
    links.launchDelayMs = 2600;
    const started = Date.now();
    await DeepLinkService.initialize(key);
    // This runs on the real clock. The limit of 2500 ms lies between the 2-second cut-off and the
    // 2600 ms delay, so passing means initialize did not wait for the link.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(opened).toEqual([]);
  });

  it('swallows a failing link source', async () => {
    // One source fails through a rejected promise and the other through a direct throw, so both
    // ways of failing have to be caught.
    installTestPlatform({
      links: {
        launchUrl: () => Promise.reject(new Error('x')),
        listen: () => {
          throw new Error('y');
        },
      },
    });
    await expect(DeepLinkService.initialize(key)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});

describe('DeepLinkService.claimPairing', () => {
  // A complete hub answer. The incomplete answers further down are variations of it.
  const signedIn = { token: 'tok-1', user: { id: 'u1', email: 'a@b.ru' }, deviceId: 'dev-9' };

  beforeEach(async () => {
    // The outer beforeEach runs first and replaces the services, so the hub address has to be set
    // again for each test.
    await AccountService.setHubUrl(hub.url);
  });

  it.each([
    ['  k7q2m9 ', null, { code: 'K7Q2M9', deviceName: 'Monelo' }],
    ['', 'pair-token', { token: 'pair-token', deviceName: 'Monelo' }],
    ['ab', 'pair-token', { code: 'AB', token: 'pair-token', deviceName: 'Monelo' }],
  ])('claims %j with token %j and signs in with the answer', async (code, token, body) => {
    hub.replies.set(CLAIM, { body: signedIn });
    await DeepLinkService.claimPairing(code, token);
    // The code is trimmed and upper-cased, and an empty code or a null token is left out of the
    // body. Comparing parsed JSON ignores key order but fails on an extra key, such as a code sent
    // as empty text.
    expect(hub.hits.map((h) => [h.method, h.path, JSON.parse(h.body)])).toEqual([['POST', CLAIM, body]]);
    expect([AccountService.isAuthenticated, AccountService.token, AccountService.userEmail, AccountService.deviceId]).toEqual([
      true,
      'tok-1',
      'a@b.ru',
      'dev-9',
    ]);
    expect(await p.preferences.getString('vantor_user_id')).toBe('u1');
  });

  it('a refused code raises the hub message and leaves the guest signed out', async () => {
    hub.replies.set(CLAIM, { status: 410, body: { error: 'Код истёк' } });
    // The text in the error field of the hub's 410 answer becomes the message of the raised error.
    await expect(DeepLinkService.claimPairing('K7', null)).rejects.toThrow('Код истёк');
    expect(AccountService.isGuest).toBe(true);
  });

  it('a signed-in device claims nothing: the hub is not asked and the account stays', async () => {
    hub.replies.set(CLAIM, { body: signedIn });
    // This first claim signs the device in; its request is then cleared so that the hit check
    // below counts the second attempt alone.
    await DeepLinkService.claimPairing('K7', null);
    hub.hits.length = 0;
    // The reply would succeed and switch to another account if the hub were asked, so the
    // unchanged token proves that the refusal comes first.
    hub.replies.set(CLAIM, { body: { ...signedIn, token: 'tok-2', user: { id: 'u2', email: 'x@y.ru' } } });
    await expect(DeepLinkService.claimPairing('K8', null)).rejects.toThrow('Сначала выйдите из текущего аккаунта');
    expect(hub.hits).toEqual([]);
    expect([AccountService.token, AccountService.userEmail]).toEqual(['tok-1', 'a@b.ru']);
  });

  it.each([
    ['without a token', { user: { id: 'u1', email: 'a@b.ru' } }],
    ['with a device id that is not text', { ...signedIn, deviceId: 9 }],
  ])('an answer %s is an error, not a sign-in', async (_name, body) => {
    hub.replies.set(CLAIM, { body });
    await expect(DeepLinkService.claimPairing('K7', null)).rejects.toThrow('Хаб вернул неполный ответ');
    // The whole answer is checked before anything is kept, so a valid token beside a bad device id
    // does not leave the device half signed in.
    expect(AccountService.isGuest).toBe(true);
  });
});
