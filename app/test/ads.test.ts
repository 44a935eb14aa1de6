/*
 * Drives the ad services against a local HTTP server whose replies the tests set by path. An ad
 * list travels from that server through AdvertisementService into AdvertisementItem; when the
 * reply yields nothing usable, the stored ads are expected, and failing those the three built-in
 * ones. The server lives for the whole run, while the platform and the content base address are
 * set anew before each test. A reply therefore has to be set after that setup and before the
 * service call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/config/api-config';
import { AdvertisementItem } from '../src/models/advertisement-item';
import type { Platform } from '../src/platform/index';
import { AdvertisementManagementService } from '../src/services/advertisement-management-service';
import { AdvertisementService } from '../src/services/advertisement-service';
import { ContentTestServer, deadAddress } from './content-test-server';
import { freshServices } from './helpers/fresh-services';

const ADS = '/api/ads';
const DEMO_IDS = ['demo_1', 'demo_2', 'demo_3'];

let hub: ContentTestServer;
let p: Platform;

beforeAll(async () => {
  hub = await new ContentTestServer().start();
});
afterAll(() => hub.stop());

beforeEach(() => {
  p = freshServices();
  // The base ends in a slash while the expected addresses join hub.url with a path that starts
  // with one, so a join that doubled the slash would fail here.
  ApiConfig.override({ contentBaseUrl: hub.url + '/' });
  // The server outlives the tests: a leftover reply would feed the next one, and a leftover hit
  // would make hits[0] an old request.
  hub.replies.clear();
  hub.hits.length = 0;
});

/**
 * The overrides are spread last, so they win over the defaults. A key set to undefined disappears
 * when the ad is written as JSON, which is how a missing isActive is produced.
 */
const ad = (over: Record<string, unknown>) => ({ id: 'a', title: 'T', description: 'D', isActive: true, ...over });

/**
 * The list goes through the full service, so an empty or unreadable one comes back as the fallback
 * ads, not as an empty result.
 */
async function hubAds(list: unknown[]): Promise<AdvertisementItem[]> {
  hub.replies.set(ADS, { body: list });
  return AdvertisementService.getAdvertisements();
}

describe('ApiConfig', () => {
  it.each([
    [null, ''],
    ['   ', ''],
    [' https://cdn.example/x.png ', 'https://cdn.example/x.png'],
    ['http://a/b', 'http://a/b'],
    ['/media/v.mp4', '/media/v.mp4'],
    ['media/v.mp4', '/media/v.mp4'],
  ])('hubMediaUrl(%j)', (path, tail) => {
    // Only tails that start with a slash belong under the hub: 'media/v.mp4' becomes hub.url +
    // '/media/v.mp4', while blank and absolute inputs are compared without a base.
    const expected = tail.startsWith('/') ? hub.url + tail : tail;
    expect(ApiConfig.hubMediaUrl(path)).toBe(expected);
  });

  it('gives a fresh map of the three headers, and sends them to the hub', async () => {
    const h = ApiConfig.getHeaders();
    // Changing the returned map must not show in the next call, so a shared object would fail the
    // check below.
    h.Accept = 'changed';
    expect(ApiConfig.getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'User-Agent': 'PersonalFinanceApp/1.0.0',
    });
    await hubAds([ad({})]);
    expect(hub.hits[0].headers['user-agent']).toBe('PersonalFinanceApp/1.0.0');
  });
});

describe('reading hub ads', () => {
  // The columns are the ad's fields, then the expected image and video address. In the videoUrl
  // row the extra field decides only the kind: the address still comes from imageUrl, hence
  // '/a.jpg' and not 'b.webm'.
  it.each([
    ['relative .mp4 without a type is a video under the hub base', { mediaUrl: '/m/clip.MP4' }, null, '/m/clip.MP4'],
    ['a path with /video is a video', { mediaUrl: 'https://x.test/video/1' }, null, 'https://x.test/video/1'],
    ['a relative picture is an image', { mediaUrl: 'pics/a.jpg' }, '/pics/a.jpg', null],
    ['a videoUrl makes it a video even with a picture-like media address', { imageUrl: 'a.jpg', videoUrl: 'b.webm' }, null, '/a.jpg'],
    ['"mediaType" wins over guessing', { mediaUrl: 'clip.mp4', mediaType: 'image' }, '/clip.mp4', null],
    ['no media at all', {}, null, null],
  ])('%s', async (_name, fields, image, video) => {
    const [item] = await hubAds([ad(fields)]);
    const abs = (v: string | null) => (v === null ? null : v.startsWith('/') ? hub.url + v : v);
    expect([item.imageUrl, item.videoUrl]).toEqual([abs(image), abs(video)]);
    expect(item.isVideo).toBe(video !== null);
  });

  // Six digits get a full alpha, so '#ff0000' gives 0xffff0000; eight digits carry their alpha in
  // front; a number stays as it is. The other rows land on the default 0xff2196f3.
  it.each([
    ['#ff0000', 0xffff0000],
    ['#80ff0000', 0x80ff0000],
    [0xff112233, 0xff112233],
    ['red', 0xff2196f3],
    ['#zzzzzz', 0xff2196f3],
    [null, 0xff2196f3],
    // Short or odd-length colour texts are not colours (a 3-digit text would read as transparent).
    ['#fff', 0xff2196f3],
    ['#12345', 0xff2196f3],
    ['#1234567', 0xff2196f3],
  ])('backgroundColor %j reads as %i', async (color, argb) => {
    const [item] = await hubAds([ad({ backgroundColor: color })]);
    expect(item.backgroundColor).toBe(argb);
    // No row sends a text colour, so this is the default, opaque white.
    expect(item.textColor).toBe(0xffffffff);
  });

  it('reads the plain fields and keeps only ads whose isActive is exactly true', async () => {
    const items = await hubAds([
      ad({ id: 7, linkUrl: 'example.org', createdAt: '2025-01-02T03:04:05Z', dwellSeconds: 7.9 }),
      ad({ id: 'off', isActive: false }),
      ad({ id: 'missing', isActive: undefined }),
      ad({ id: 'text', isActive: 'true' }),
    ]);
    // The numeric id turns into text and the dwell of 7.9 loses its fraction. The text 'true' does
    // not count as active.
    expect(items.map((i) => [i.id, i.linkUrl, i.createdAt.toISOString(), i.dwellSeconds])).toEqual([
      ['7', 'example.org', '2025-01-02T03:04:05.000Z', 7],
    ]);
  });

  // The last column says whether a log line is expected: bad entries inside a list are logged, the
  // other three cases are not. One bad entry discards the whole reply, so the valid ad beside 'x'
  // is not shown either.
  it.each([
    ['a title that is not text', [ad({ title: 5 })], true],
    ['an entry that is not an object', [ad({}), 'x'], true],
    ['a body that is not a list', { ads: [] }, false],
    ['a 500', null, false],
    ['no active ads', [ad({ isActive: false })], false],
  ])('falls back to the stored or built-in ads on %s', async (_name, body, logged) => {
    // A null body in the table stands for the status 500 reply.
    hub.replies.set(ADS, body === null ? { status: 500, body: '' } : { body });
    const items = await AdvertisementService.getAdvertisements();
    expect(items.map((i) => i.id)).toEqual(DEMO_IDS);
    expect(p.log.recent().some((l) => l.startsWith('Ошибка загрузки рекламы с сервера: '))).toBe(logged);
  });

  it('falls back when the hub is down', async () => {
    // Replaces the address set in beforeEach, which puts the live one back for the next test.
    ApiConfig.override({ contentBaseUrl: await deadAddress() });
    expect((await AdvertisementService.getAdvertisements()).map((i) => i.id)).toEqual(DEMO_IDS);
  });
});

describe('AdvertisementItem', () => {
  const base = () =>
    new AdvertisementItem({
      id: 'x',
      title: 't',
      description: 'd',
      backgroundColor: 1,
      textColor: 2,
      createdAt: new Date(),
      isActive: true,
    });
  // Null, 0 and negative dwells fall back to 5 s for a picture and 25 s for a video. Positive ones
  // are held between 3 and 60: 1 becomes 3, 600 becomes 60, 12 stays.
  it.each([
    [null, null, 5],
    [null, 'v.mp4', 25],
    [1, null, 3],
    [600, 'v.mp4', 60],
    [12, null, 12],
    [0, 'v.mp4', 25],
    [-4, null, 5],
  ])('dwellSeconds %j with video %j shows for %i s', (dwell, video, seconds) => {
    const item = new AdvertisementItem({ ...base(), dwellSeconds: dwell, videoUrl: video });
    expect(item.displayDwell).toBe(seconds);
  });

  it('toJson then fromJson gives the same ad', () => {
    // The date has 123 milliseconds and is built in local time, so a round trip that cut the
    // fraction or shifted the zone would not compare equal.
    const item = new AdvertisementItem({
      ...base(),
      linkUrl: 'https://x',
      imageUrl: 'https://i',
      dwellSeconds: 9,
      createdAt: new Date(2025, 4, 1, 18, 30, 5, 123),
    });
    expect(AdvertisementItem.fromJson(item.toJson())).toEqual(item);
  });
});

describe('AdvertisementManagementService', () => {
  // Each stored ad is its own JSON text in a string list. isActive is left out here, so a row
  // without an override exercises the missing case.
  const stored = (over: Record<string, unknown>) =>
    JSON.stringify({
      id: 's',
      title: 'S',
      description: 'D',
      backgroundColor: 1,
      textColor: 2,
      createdAt: '2025-01-01T00:00:00.000',
      ...over,
    });

  it('gives the three defaults when nothing is stored', async () => {
    const items = await AdvertisementManagementService.getAdvertisements();
    expect(items.map((i) => [i.id, i.title, i.backgroundColor, i.isActive, i.imageUrl, i.videoUrl, i.dwellSeconds])).toEqual([
      ['demo_1', 'Инвестируйте в будущее', 0xff4caf50, true, null, null, null],
      ['demo_2', 'Страхование жизни', 0xff2196f3, true, null, null, null],
      ['demo_3', 'Кредитная карта', 0xffff9800, true, null, null, null],
    ]);
    expect(items.map((i) => new URL(i.linkUrl!).pathname)).toEqual(['/broker', '/insurance', '/credit-card']);
    // The default dates are relative to now; rounding to whole days absorbs the time that passes
    // between creating the ads and this check.
    const days = items.map((i) => Math.round((Date.now() - i.createdAt.getTime()) / 86_400_000));
    expect(days).toEqual([1, 2, 3]);
  });

  // An empty result and a fallback differ: a readable list with nothing active stays empty,
  // whereas an empty or unreadable list gives the defaults.
  it.each([
    [
      'active and missing isActive are shown, inactive dropped',
      [stored({ id: 'on' }), stored({ id: 'off', isActive: false }), stored({ id: 'on2', isActive: true })],
      ['on', 'on2'],
    ],
    ['all inactive gives an empty list, not the defaults', [stored({ isActive: false })], []],
    ['an empty list gives the defaults', [], DEMO_IDS],
    ['a colour that is not an integer gives the defaults', [stored({ backgroundColor: '#fff' })], DEMO_IDS],
    ['a bad date gives the defaults', [stored({ createdAt: 'yesterday' })], DEMO_IDS],
    ['text that is not JSON gives the defaults', ['{'], DEMO_IDS],
  ])('%s', async (_name, list, ids) => {
    await p.preferences.setStringList('advertisements', list);
    expect((await AdvertisementManagementService.getAdvertisements()).map((i) => i.id)).toEqual(ids);
  });

  it('the hub gives none, so the stored ads are shown', async () => {
    await p.preferences.setStringList('advertisements', [stored({ id: 'mine' })]);
    hub.replies.set(ADS, { body: [] });
    expect((await AdvertisementService.getAdvertisements()).map((i) => i.id)).toEqual(['mine']);
  });
});
