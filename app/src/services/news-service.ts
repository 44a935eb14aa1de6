/*
 * Serves a list of news items from one of three sources: the stored list, the hub, or a single
 * placeholder item. A non-empty stored list is returned at once, and the refresh it starts only
 * rewrites the store, so its items appear on the next call. With nothing stored, the caller waits
 * for the hub and gets the sorted, capped list while it is being saved. The placeholder is
 * returned only when that request fails and the store is still empty.
 */
import { markExample } from './example-content';
import { ApiConfig } from '../config/api-config';
import { FinanceNews } from '../models/finance-news';
import { NEWS_TIMEOUT_MS } from '../platform/http/types';
import { debugLog, platform } from '../platform/index';
import { tryParseDateTime } from '../utils/dates';
import { isMap, text } from '../utils/json-map';

const CACHE_KEY = 'cached_finance_news_v1';
const NEWS_PATH = '/api/daily-content/news';
const MAX_ITEMS = 20;
/**
 * One decoder can serve every response, since a decode without the stream option carries nothing
 * over; malformed bytes become replacement characters instead of throwing.
 */
const UTF8 = new TextDecoder('utf-8');

/**
 * A missing, non-text or unparseable date becomes the current time, so such an item sorts ahead of
 * those dated in the past.
 */
function dateOrNow(v: unknown): Date {
  return (typeof v === 'string' ? tryParseDateTime(v) : null) ?? new Date();
}

/**
 * The daily financial news from the hub, with the last good list kept in the preferences store:
 * a cached list is shown at once while a fresh one is fetched in the background.
 */
export class NewsService {
  private constructor() {}

  /** The background refresh started by the latest call, so a caller can wait for it. */
  private static _background: Promise<void> = Promise.resolve();

  static async getFinancialNews(): Promise<FinanceNews[]> {
    try {
      const cached = await NewsService._getCachedNews();
      if (cached.length > 0) {
        // Not awaited; the refresh catches its own failures, so the promise does not reject when
        // nobody waits for it.
        NewsService._background = NewsService._refreshInBackground();
        return cached;
      }
    } catch {
      // fall through to a fresh fetch
    }
    try {
      const fresh = await NewsService._fetchFreshNews();
      NewsService._background = NewsService._saveNewsToCache(fresh);
      return fresh;
    } catch (e) {
      debugLog(`❌ Общая ошибка получения новостей: ${e}`);
      // The store is read again because an overlapping call may have filled it while this request
      // ran.
      const cached = await NewsService._getCachedNews();
      return cached.length > 0 ? cached : [NewsService._fallback()];
    }
  }

  /** Resolves when the latest background refresh or cache write has finished. */
  static whenIdle(): Promise<void> {
    // Gives the promise held at this moment; work started by a later call is not covered.
    return NewsService._background;
  }

  private static async _fetchFreshNews(): Promise<FinanceNews[]> {
    const news = await NewsService._getNewsFromServer();
    // Newest first, with the original index keeping the hub's order for equal dates. Sorting must
    // precede the cut: of 25 items, the 5 oldest are dropped.
    return news
      .map((item, i) => ({ item, i }))
      .sort((a, b) => b.item.date.getTime() - a.item.date.getTime() || a.i - b.i)
      .slice(0, MAX_ITEMS)
      .map(({ item }) => item);
  }

  private static async _getNewsFromServer(): Promise<FinanceNews[]> {
    const response = await platform().http.request({
      method: 'GET',
      url: ApiConfig.contentUrl(NEWS_PATH),
      headers: { Accept: 'application/json' },
      timeoutMs: NEWS_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`Server news error: ${response.status}`);
    const body: unknown = JSON.parse(UTF8.decode(response.bytes));
    if (!isMap(body)) throw new TypeError('news answer is not an object');
    const list = body.news;
    // An absent list counts as an empty answer, not a failure, so no placeholder replaces it.
    if (list === null || list === undefined) return [];
    if (!Array.isArray(list)) throw new TypeError('"news" is not a list');
    // One item that is not an object rejects the whole answer.
    return list.map((raw: unknown) => {
      if (!isMap(raw)) throw new TypeError('news item is not an object');
      return new FinanceNews(
        raw.title == null ? 'Без заголовка' : text(raw.title),
        raw.content == null ? '' : text(raw.content),
        raw.source == null ? 'Финансовые новости' : text(raw.source),
        dateOrNow(raw.date),
        'Финансы',
      );
    });
  }

  private static async _getCachedNews(): Promise<FinanceNews[]> {
    try {
      const stored = await platform().preferences.getString(CACHE_KEY);
      if (stored === null) return [];
      const body: unknown = JSON.parse(stored);
      if (!isMap(body) || !Array.isArray(body.news)) return [];
      // A throw here lands in the catch below, so one bad item empties the result and
      // getFinancialNews turns to the hub.
      return body.news.map((raw: unknown) => {
        if (!isMap(raw)) throw new TypeError('cached item is not an object');
        return new FinanceNews(
          raw.title == null ? '' : text(raw.title),
          raw.content == null ? '' : text(raw.content),
          raw.source == null ? 'Новости' : text(raw.source),
          dateOrNow(raw.date),
          raw.category == null ? 'Финансы' : text(raw.category),
        );
      });
    } catch {
      return [];
    }
  }

  private static async _saveNewsToCache(news: readonly FinanceNews[]): Promise<void> {
    try {
      // The `news` wrapper must match what _getCachedNews looks for.
      await platform().preferences.setString(CACHE_KEY, JSON.stringify({ news: news.map((n) => n.toJson()) }));
    } catch {
      // the cache is a convenience; a failed write keeps the old list
    }
  }

  private static async _refreshInBackground(): Promise<void> {
    try {
      await NewsService._saveNewsToCache(await NewsService._fetchFreshNews());
    } catch {
      // the cached list stays as it was
    }
  }

  private static _fallback(): FinanceNews {
    return markExample(
      new FinanceNews(
        'Финансовые новости временно недоступны',
        'Мы работаем над восстановлением сервиса новостей. Попробуйте позже.',
        'Система',
        new Date(),
        'Система',
      ),
    );
  }

  static _resetForTests(): void {
    NewsService._background = Promise.resolve();
  }
}
