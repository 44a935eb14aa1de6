/*
 * Runs the news service against a test HTTP server and checks what it returns, stores in the
 * preferences and logs. The server starts once for all the tests, while each test gets fresh
 * services, no prepared replies and an empty hit list. A test puts a reply under the news path,
 * awaits the list, and lets the service go idle before it reads the stored cache, because storing
 * and refreshing may go on after the list is returned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { ApiConfig } from '../src/config/api-config';
import type { Platform } from '../src/platform/index';
import { NewsService } from '../src/services/news-service';
import { ContentTestServer, deadAddress } from './content-test-server';

const NEWS = '/api/daily-content/news';
const CACHE_KEY = 'cached_finance_news_v1';

let hub: ContentTestServer;
let dead: string;
let p: Platform;

beforeAll(async () => {
  hub = await new ContentTestServer().start();
  dead = await deadAddress();
});
afterAll(() => hub.stop());
// A background refresh may outlive the test body. Waiting here keeps it from writing or sending
// requests while the next test runs.
afterEach(() => NewsService.whenIdle());

beforeEach(() => {
  p = freshServices();
  ApiConfig.override({ contentBaseUrl: hub.url + '/' });
  hub.replies.clear();
  // Setting the length empties the array in place, so the server and the tests go on sharing the
  // same one.
  hub.hits.length = 0;
});

const item = (i: number, date?: string) => ({ title: `t${i}`, content: `c${i}`, source: `s${i}`, date, category: 'ignored' });

/**
 * Reads the preferences directly, past the service. A missing entry counts as an empty list, while
 * text that isn't JSON makes the test fail with a parse error.
 */
async function cachedTitles(): Promise<string[]> {
  const text = await p.preferences.getString(CACHE_KEY);
  return text === null ? [] : (JSON.parse(text) as { news: { title: string }[] }).news.map((n) => n.title);
}

describe('NewsService', () => {
  it('with no network and no cache gives the single fallback item', async () => {
    ApiConfig.override({ contentBaseUrl: dead });
    const news = await NewsService.getFinancialNews();
    expect(news.map((n) => [n.title, n.content, n.source, n.category])).toEqual([
      [
        'Финансовые новости временно недоступны',
        'Мы работаем над восстановлением сервиса новостей. Попробуйте позже.',
        'Система',
        'Система',
      ],
    ]);
    // The fallback must not be stored, or the next call would find it and show it as cached news.
    expect(await p.preferences.getString(CACHE_KEY)).toBeNull();
    expect(p.log.recent().some((l) => l.startsWith('❌ Общая ошибка получения новостей: '))).toBe(true);
  });

  it('keeps the newest 20 of 25, newest first, asks with the JSON accept header, and caches them', async () => {
    // t0 is dated 1 March and t24 25 March, so keeping the newest 20 leaves t24 down to t5.
    const list = Array.from({ length: 25 }, (_, i) => item(i, `2025-03-${String(i + 1).padStart(2, '0')}T10:00:00Z`));
    hub.replies.set(NEWS, { body: { news: list.reverse() } });
    const news = await NewsService.getFinancialNews();
    const expected = Array.from({ length: 20 }, (_, i) => `t${24 - i}`);
    expect(news.map((n) => n.title)).toEqual(expected);
    expect(news.every((n) => n.category === 'Финансы')).toBe(true);
    expect(hub.hits[0].headers.accept).toBe('application/json');
    await NewsService.whenIdle();
    expect(await cachedTitles()).toEqual(expected);
  });

  it('fills defaults; an item without a date is dated now and sorts first', async () => {
    // The second item lacks a title and has an unreadable date, the third has no date. Both get
    // the current time and so come before t1 from January 2025.
    hub.replies.set(NEWS, { body: { news: [item(1, '2025-01-01T00:00:00'), { content: null, date: 'not a date' }, item(2)] } });
    const before = Date.now();
    const news = await NewsService.getFinancialNews();
    expect(news.map((n) => n.title).slice(2)).toEqual(['t1']);
    // The two items dated now may come in either order, so both sides are sorted before they are
    // compared.
    expect(
      news
        .map((n) => n.title)
        .slice(0, 2)
        .sort(),
    ).toEqual(['t2', 'Без заголовка'].sort());
    const untitled = news.find((n) => n.title === 'Без заголовка')!;
    expect([untitled.content, untitled.source]).toEqual(['', 'Финансовые новости']);
    expect(untitled.date.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('shows the cache at once and replaces it in the background', async () => {
    hub.replies.set(NEWS, { body: { news: [item(1, '2025-01-01T00:00:00')] } });
    await NewsService.getFinancialNews();
    // t1 must be in the cache before the reply changes, otherwise the next call could fetch t2
    // directly.
    await NewsService.whenIdle();
    hub.replies.set(NEWS, { body: { news: [item(2, '2025-02-01T00:00:00')] } });
    // The server already offers t2, yet this call still answers with the cached t1. Only the
    // refresh behind it stores t2.
    expect((await NewsService.getFinancialNews()).map((n) => n.title)).toEqual(['t1']);
    await NewsService.whenIdle();
    expect(await cachedTitles()).toEqual(['t2']);
    expect((await NewsService.getFinancialNews()).map((n) => n.title)).toEqual(['t2']);
  });

  it('with a cache and the hub down returns the cache and leaves it as it was', async () => {
    const cache = JSON.stringify({
      news: [{ title: 'old', content: 'x', source: 'y', date: '2025-01-02T03:04:05.000', category: 'Рынок' }],
    });
    await p.preferences.setString(CACHE_KEY, cache);
    for (const reply of [
      { status: 500, body: '' },
      { status: 200, body: 'not json' },
    ]) {
      hub.replies.set(NEWS, reply);
      const news = await NewsService.getFinancialNews();
      // The cached date has no time zone and is read as local time, hence the local Date here,
      // where month 0 is January.
      expect(news.map((n) => [n.title, n.category, n.date.getTime()])).toEqual([['old', 'Рынок', new Date(2025, 0, 2, 3, 4, 5).getTime()]]);
      await NewsService.whenIdle();
      expect(await p.preferences.getString(CACHE_KEY)).toBe(cache);
    }
    // One request per round shows that the refresh was tried both times and that its failure left
    // the cache alone.
    expect(hub.count(NEWS)).toBe(2);
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['an empty list', JSON.stringify({ news: [] })],
    ['no "news"', JSON.stringify({})],
  ])('treats a cache of %s as empty and fetches', async (_name, cache) => {
    await p.preferences.setString(CACHE_KEY, cache);
    hub.replies.set(NEWS, { body: { news: [item(7, '2025-01-01T00:00:00')] } });
    expect((await NewsService.getFinancialNews()).map((n) => n.title)).toEqual(['t7']);
  });

  it('a hub error status with an empty cache gives the fallback', async () => {
    hub.replies.set(NEWS, { status: 503, body: { error: 'x' } });
    const news = await NewsService.getFinancialNews();
    expect(news.map((n) => n.title)).toEqual(['Финансовые новости временно недоступны']);
    expect(p.log.recent().some((l) => l.includes('Server news error: 503'))).toBe(true);
  });
});
