import { markExample } from './example-content';
import { ApiConfig } from '../config/api-config';
import { CryptoRate, CurrencyRate, FinanceNews } from '../models/finance-news';
import { decodeResponseText } from '../platform/http/charset';
import { FINANCE_TIMEOUT_MS } from '../platform/http/types';
import { debugLog, platform } from '../platform/index';
import { NewsService } from './news-service';
import { isMap, type JsonMap, text } from '../utils/json-map';

const FINANCE_PATH = '/api/finance/data';
const LIVE_CRYPTO_PATH =
  '/api/v3/simple/price?ids=bitcoin,ethereum,binancecoin,cardano,solana&vs_currencies=usd,rub&include_24hr_change=true';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number with a point (surrounding white space allowed), or null. */
function parseDecimal(s: string): number | null {
  return DECIMAL.test(s) ? Number(s) : null;
}

const LIVE_COINS: ReadonlyArray<readonly [coinId: string, symbol: string, name: string]> = [
  ['bitcoin', 'BTC', 'Bitcoin'],
  ['ethereum', 'ETH', 'Ethereum'],
  ['binancecoin', 'BNB', 'Binance Coin'],
  ['cardano', 'ADA', 'Cardano'],
  ['solana', 'SOL', 'Solana'],
];

const CRYPTO_NAMES: Readonly<Record<string, string>> = {
  BTC: 'Bitcoin',
  ETH: 'Ethereum',
  BNB: 'Binance Coin',
  ADA: 'Cardano',
  SOL: 'Solana',
  bitcoin: 'Bitcoin',
  ethereum: 'Ethereum',
  solana: 'Solana',
  cardano: 'Cardano',
};

interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * Exchange rates and crypto prices from the hub's finance data, with the public crypto price
 * service and fixed values as fallbacks; news passes through to `NewsService`.
 */
export class FinanceDataService {
  private constructor() {}

  static async getFinancialNews(): Promise<FinanceNews[]> {
    try {
      debugLog('📰 FinanceDataService: Получаем новости через NewsService...');
      const news = await NewsService.getFinancialNews();
      debugLog(`📰 FinanceDataService: Получено ${news.length} новостей`);
      return news;
    } catch (e) {
      debugLog(`❌ FinanceDataService: Ошибка получения новостей: ${e}`);
      return FinanceDataService._fallbackNews();
    }
  }

  static async getCurrencyRates(): Promise<Map<string, CurrencyRate>> {
    try {
      const answer = await FinanceDataService._getJson(ApiConfig.contentUrl(FINANCE_PATH));
      if (answer.status === 200) {
        const rates = new Map<string, CurrencyRate>();
        for (const [code, value] of Object.entries(FinanceDataService._section(answer.body, 'exchange_rates'))) {
          try {
            rates.set(code, FinanceDataService._readCurrency(code, value));
          } catch (e) {
            debugLog(`Ошибка парсинга валюты ${code}: ${e}`);
          }
        }
        if (rates.size > 0) return rates;
      }
    } catch (e) {
      debugLog(`Ошибка загрузки курсов валют: ${e}`);
    }
    return FinanceDataService._fallbackRates();
  }

  static async getCryptoRates(): Promise<Map<string, CryptoRate>> {
    debugLog('🔄 Загружаем крипто курсы...');
    try {
      const answer = await FinanceDataService._getJson(ApiConfig.contentUrl(FINANCE_PATH));
      if (answer.status === 200) {
        const coins = new Map<string, CryptoRate>();
        for (const [key, value] of Object.entries(FinanceDataService._section(answer.body, 'crypto'))) {
          if (!isMap(value)) continue;
          try {
            const coin = FinanceDataService._readCoin(key, value);
            if (coin) coins.set(coin.id, coin);
          } catch (e) {
            debugLog(`Ошибка парсинга криптовалюты ${key}: ${e}`);
          }
        }
        if (coins.size > 0) return coins;
      }
    } catch (e) {
      debugLog(`Ошибка загрузки криптовалют из основного API: ${e}`);
    }
    return FinanceDataService._getLiveCryptoRates();
  }

  /** A number as itself; a text with "," as the decimal mark and spaces between digits; else 0. */
  static _asDouble(value: unknown): number {
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return parseDecimal(value.replaceAll(',', '.').replaceAll(' ', '')) ?? 0;
    return 0;
  }

  /** A number as itself; otherwise its text without "%" and "+", "," read as the decimal mark; else 0. */
  static _asChange(value: unknown): number {
    if (typeof value === 'number') return value;
    const t = value === null || value === undefined ? '0' : text(value);
    return parseDecimal(t.replaceAll('%', '').replaceAll('+', '').replaceAll(',', '.')) ?? 0;
  }

  static _getCryptoName(key: string): string {
    return CRYPTO_NAMES[key] ?? key.toUpperCase();
  }

  private static _section(body: unknown, key: string): JsonMap {
    if (!isMap(body)) throw new TypeError('finance answer is not an object');
    const section = body[key];
    if (section === null || section === undefined) return {};
    if (!isMap(section)) throw new TypeError(`"${key}" is not an object`);
    return section;
  }

  private static _readCurrency(code: string, value: unknown): CurrencyRate {
    if (!isMap(value)) throw new TypeError('rate is not an object');
    const rawChange = value.change === null || value.change === undefined ? '0%' : text(value.change);
    const change = parseDecimal(rawChange.replaceAll('%', '').replaceAll('+', '')) ?? 0;
    const name = value.name === null || value.name === undefined ? code : text(value.name);
    const rate = value.rate;
    if (rate !== null && rate !== undefined && typeof rate !== 'number') throw new TypeError(`rate "${text(rate)}" is not a number`);
    return new CurrencyRate(code, name, rate ?? 0, change);
  }

  private static _readCoin(key: string, value: JsonMap): CryptoRate | null {
    const priceSource = value.price ?? value.value ?? value.rate;
    const price = FinanceDataService._asDouble(priceSource);
    if (!(price > 0)) return null;
    const id = key.toUpperCase();
    const name = value.name === null || value.name === undefined ? FinanceDataService._getCryptoName(key) : text(value.name);
    const priceRub = FinanceDataService._asDouble(value.price_rub ?? value.rub);
    return new CryptoRate(id, name, price, priceRub, FinanceDataService._asChange(value.change));
  }

  private static async _getLiveCryptoRates(): Promise<Map<string, CryptoRate>> {
    try {
      const url = ApiConfig.cryptoPriceHost.replace(/\/+$/, '') + LIVE_CRYPTO_PATH;
      const answer = await FinanceDataService._getJson(url);
      const coins = new Map<string, CryptoRate>();
      if (answer.status !== 200 || !isMap(answer.body)) return coins;
      for (const [coinId, symbol, name] of LIVE_COINS) {
        const v = answer.body[coinId];
        if (!isMap(v)) continue;
        const usd = FinanceDataService._asDouble(v.usd);
        if (!(usd > 0)) continue;
        coins.set(
          symbol,
          new CryptoRate(symbol, name, usd, FinanceDataService._asDouble(v.rub), FinanceDataService._asDouble(v.usd_24h_change)),
        );
      }
      return coins;
    } catch (e) {
      debugLog(`Ошибка CoinGecko: ${e}`);
      return new Map();
    }
  }

  /** GET with the JSON accept header; the body is decoded by the charset the answer declares. */
  private static async _getJson(url: string): Promise<JsonAnswer> {
    const response = await platform().http.request({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: FINANCE_TIMEOUT_MS,
    });
    if (response.status !== 200) return { status: response.status, body: null };
    return { status: 200, body: JSON.parse(decodeResponseText(response.contentType, response.bytes)) };
  }

  /** The fixed rates shown when the hub cannot be reached (marked as examples). */
  static _fallbackRates(): Map<string, CurrencyRate> {
    return markExample(
      new Map([
        ['USD', new CurrencyRate('USD', 'Доллар США', 94.5, 0.5)],
        ['EUR', new CurrencyRate('EUR', 'Евро', 102.3, -0.3)],
        ['CNY', new CurrencyRate('CNY', 'Китайский юань', 12.9, 0.1)],
        ['GBP', new CurrencyRate('GBP', 'Фунт стерлингов', 119.8, -0.2)],
      ]),
    );
  }

  private static _fallbackNews(): FinanceNews[] {
    const hoursAgo = (h: number): Date => new Date(Date.now() - h * 3_600_000);
    return markExample([
      new FinanceNews(
        'ЦБ РФ сохранил ключевую ставку',
        'Центральный банк России принял решение оставить ключевую ставку на уровне 16%',
        'Финансовые новости',
        hoursAgo(2),
        'Центральный банк',
      ),
      new FinanceNews(
        'Курс рубля укрепился к доллару',
        'Российская валюта показала рост на фоне высоких цен на нефть',
        'Экономические новости',
        hoursAgo(4),
        'Валютный рынок',
      ),
      new FinanceNews(
        'Рост индекса ММВБ',
        'Московская биржа показала положительную динамику',
        'Биржевые новости',
        hoursAgo(6),
        'Фондовый рынок',
      ),
    ]);
  }
}
