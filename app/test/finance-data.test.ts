/*
 * Pins down how finance answers become currency and coin maps, and what the user gets when a
 * source fails. Two local servers play the content hub and the public price service, and ApiConfig
 * points the service at them or at a dead address. The servers live for the whole run, while their
 * replies, recorded hits and the app services are renewed before each test. The parsing rules are
 * checked directly first, then through whole answers, where entry order, skipped entries and log
 * lines count too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { ApiConfig } from '../src/config/api-config';
import { CryptoRate, CurrencyRate } from '../src/models/finance-news';
import type { Platform } from '../src/platform/index';
import { FinanceDataService } from '../src/services/finance-data-service';
import { ContentTestServer, deadAddress } from './content-test-server';

/**
 * Replies are registered under the bare path, whereas a recorded hit's url also carries the query
 * string.
 */
const FINANCE = '/api/finance/data';
const LIVE = '/api/v3/simple/price';

let hub: ContentTestServer;
let coins: ContentTestServer;
let dead: string;
let p: Platform;

beforeAll(async () => {
  hub = await new ContentTestServer().start();
  coins = await new ContentTestServer().start();
  dead = await deadAddress();
});
afterAll(async () => {
  await hub.stop();
  await coins.stop();
});

// The addresses are set again each time because several tests redirect them to the dead one; an
// override left in place would break the next test.
beforeEach(() => {
  p = freshServices();
  ApiConfig.override({ contentBaseUrl: hub.url, cryptoPriceHost: coins.url });
  for (const s of [hub, coins]) {
    s.replies.clear();
    // Empties the existing array in place, so the server goes on recording into the same one.
    s.hits.length = 0;
  }
});

/**
 * A Map iterates in insertion order, so comparing these arrays checks the order of the entries as
 * well as their values.
 */
const rows = (m: Map<string, CurrencyRate | CryptoRate>) => [...m.entries()].map(([k, v]) => [k, v.toJson()]);
const FALLBACK_CODES = ['USD', 'EUR', 'CNY', 'GBP'];

describe('parsing rules', () => {
  // A space groups thousands and a comma is the decimal mark: '65 000,5' becomes 65000.5. Text
  // without a number, null, booleans and objects all give 0 instead of NaN or an error.
  it.each([
    [12, 12],
    [-0.5, -0.5],
    ['65 000,5', 65000.5],
    ['1,5', 1.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [{ a: 1 }, 0],
  ])('_asDouble(%j) = %d', (value, expected) => {
    expect(FinanceDataService._asDouble(value)).toBe(expected);
  });

  // Changes accept a sign and a percent sign, so '+0,5%' gives 0.5 and '2 %' gives 2. Unlike
  // prices, a number with a space inside is not joined: '1 000' gives 0.
  it.each([
    [1.25, 1.25],
    ['+0,5%', 0.5],
    ['-0.4%', -0.4],
    ['2 %', 2],
    ['1 000', 0],
    [null, 0],
    ['x', 0],
  ])('_asChange(%j) = %d', (value, expected) => {
    expect(FinanceDataService._asChange(value)).toBe(expected);
  });

  // The lookup is case-sensitive: 'BTC' and 'solana' are known keys, while 'btc' and 'Bitcoin' are
  // not and simply come back in upper case.
  it.each([
    ['BTC', 'Bitcoin'],
    ['solana', 'Solana'],
    ['btc', 'BTC'],
    ['Bitcoin', 'BITCOIN'],
    ['doge', 'DOGE'],
  ])('_getCryptoName(%s) = %s', (key, name) => {
    expect(FinanceDataService._getCryptoName(key)).toBe(name);
  });

  // The sign comes from the number before rounding, so -0.04 prints as '-0.0%' while 0 prints as
  // '+0.0%'.
  it.each([
    [0.5, '+0.5%'],
    [-0.3, '-0.3%'],
    [0, '+0.0%'],
    [-0.04, '-0.0%'],
    [12.345, '+12.3%'],
  ])('changeString of %d is %s', (change, text) => {
    expect(new CurrencyRate('X', 'x', 1, change).changeString).toBe(text);
    expect(new CryptoRate('X', 'x', 1, 0, change).changeString).toBe(text);
  });
});

describe('FinanceDataService.getCurrencyRates', () => {
  it('reads rates in answer order, skipping broken entries and keeping a zero rate', async () => {
    // BAD is dropped because its rate is a string, and KZT because it is no object. JPY has no
    // rate at all and stays with 0. A missing name falls back to the code, as for USD. The change
    // '+1,5%' counts as 0 for a currency, though the coin test reads the same text as 1.5.
    hub.replies.set(FINANCE, {
      body: {
        exchange_rates: {
          USD: { rate: 92, change: '-0.4%' },
          EUR: { rate: 101.5, name: 'Евро', change: '+1,5%' },
          BAD: { rate: '90', name: 'x' },
          JPY: { name: 'Иена' },
          KZT: 'not an object',
          CNY: { rate: 12.7, change: 0.25 },
        },
      },
    });
    const rates = await FinanceDataService.getCurrencyRates();
    expect(rows(rates)).toEqual([
      ['USD', { code: 'USD', name: 'USD', rate: 92, change: -0.4 }],
      ['EUR', { code: 'EUR', name: 'Евро', rate: 101.5, change: 0 }],
      ['JPY', { code: 'JPY', name: 'Иена', rate: 0, change: 0 }],
      ['CNY', { code: 'CNY', name: 'CNY', rate: 12.7, change: 0.25 }],
    ]);
    // Cutting at the first colon leaves only the code, so the check does not depend on the wording
    // of the error.
    expect(
      p.log
        .recent()
        .filter((l) => l.startsWith('Ошибка парсинга валюты '))
        .map((l) => l.split(':')[0]),
    ).toEqual(['Ошибка парсинга валюты BAD', 'Ошибка парсинга валюты KZT']);
    expect(hub.hits[0].headers.accept).toBe('application/json');
  });

  // The last column says whether an error line is expected: a failed connection or unreadable JSON
  // is logged, while a 500 or an answer without rates falls back silently.
  it.each([
    ['a hub that is down', () => ApiConfig.override({ contentBaseUrl: dead }), true],
    ['a 500', () => hub.replies.set(FINANCE, { status: 500, body: {} }), false],
    ['no rates', () => hub.replies.set(FINANCE, { body: { crypto: {} } }), false],
    ['a body that is not JSON', () => hub.replies.set(FINANCE, { body: '<html>' }), true],
  ])('falls back to the four fixed rates on %s', async (_name, arrange, logged) => {
    // Runs after beforeEach, so its override or reply replaces the working set-up.
    arrange();
    const rates = await FinanceDataService.getCurrencyRates();
    expect([...rates.keys()]).toEqual(FALLBACK_CODES);
    expect(rates.get('EUR')!.toJson()).toEqual({ code: 'EUR', name: 'Евро', rate: 102.3, change: -0.3 });
    expect(p.log.recent().some((l) => l.startsWith('Ошибка загрузки курсов валют: '))).toBe(logged);
  });

  it('decodes the body by its declared charset', async () => {
    // In latin1 é is a single byte that is not valid UTF-8 at this place, so a decoder ignoring
    // the declared charset would give a different name.
    const body = Buffer.from(JSON.stringify({ exchange_rates: { USD: { rate: 90, name: 'Dollar é' } } }), 'latin1');
    hub.replies.set(FINANCE, { body: new Uint8Array(body), contentType: 'application/json; charset=iso-8859-1' });
    expect((await FinanceDataService.getCurrencyRates()).get('USD')!.name).toBe('Dollar é');
  });
});

describe('FinanceDataService.getCryptoRates', () => {
  it('reads the hub coins: price sources, upper-case keys, names, skipped entries', async () => {
    // BTC takes its price from price, ETH from value, and SOL from rate because its price is null.
    // The rouble price may come as rub text or as a price_rub number. Zero, negative and
    // non-object entries are left out.
    hub.replies.set(FINANCE, {
      body: {
        crypto: {
          btc: { price: '65 000,5' },
          eth: { value: 3000, name: 'Эфир', rub: '270000', change: '+1,5%' },
          SOL: { price: null, rate: 150.25, price_rub: 13000, change: -2 },
          zero: { price: 0 },
          neg: { price: '-3' },
          junk: 'text',
        },
      },
    });
    const coinsMap = await FinanceDataService.getCryptoRates();
    expect(rows(coinsMap)).toEqual([
      ['BTC', { id: 'BTC', name: 'BTC', price: 65000.5, price_rub: 0, change: 0 }],
      ['ETH', { id: 'ETH', name: 'Эфир', price: 3000, price_rub: 270000, change: 1.5 }],
      ['SOL', { id: 'SOL', name: 'Solana', price: 150.25, price_rub: 13000, change: -2 }],
    ]);
    // One usable coin from the hub is enough to leave the public service unasked.
    expect(coins.hits).toHaveLength(0);
  });

  it('asks the public price service when the hub has no coins, in its fixed order', async () => {
    // The only hub coin has price 0 and is dropped, which leaves none and triggers the second
    // source.
    hub.replies.set(FINANCE, { body: { exchange_rates: {}, crypto: { x: { price: 0 } } } });
    // Solana is listed first here, yet Bitcoin must come first in the result. Cardano is dropped
    // for its zero dollar price despite having a rouble one, and ethereum for not being an object.
    coins.replies.set(LIVE, {
      body: {
        solana: { usd: 150, rub: 13500, usd_24h_change: -1.25 },
        bitcoin: { usd: 65000, rub: 5900000, usd_24h_change: 2.5 },
        cardano: { usd: 0, rub: 40 },
        ethereum: 'broken',
      },
    });
    const coinsMap = await FinanceDataService.getCryptoRates();
    expect(rows(coinsMap)).toEqual([
      ['BTC', { id: 'BTC', name: 'Bitcoin', price: 65000, price_rub: 5900000, change: 2.5 }],
      ['SOL', { id: 'SOL', name: 'Solana', price: 150, price_rub: 13500, change: -1.25 }],
    ]);
    expect(coins.hits[0].url).toBe(
      '/api/v3/simple/price?ids=bitcoin,ethereum,binancecoin,cardano,solana&vs_currencies=usd,rub&include_24hr_change=true',
    );
  });

  // A null log line means no message from the price service is checked for the 429 answer; the
  // hub's own error line is expected in both cases.
  it.each([
    ['the price service down', () => ApiConfig.override({ cryptoPriceHost: dead }), 'Ошибка CoinGecko: '],
    ['the price service answering 429', () => coins.replies.set(LIVE, { status: 429, body: {} }), null],
  ])('gives an empty map with the hub down and %s', async (_name, arrange, logLine) => {
    ApiConfig.override({ contentBaseUrl: dead });
    arrange();
    expect((await FinanceDataService.getCryptoRates()).size).toBe(0);
    expect(p.log.recent().some((l) => l.startsWith('Ошибка загрузки криптовалют из основного API: '))).toBe(true);
    if (logLine) expect(p.log.recent().some((l) => l.startsWith(logLine))).toBe(true);
  });
});

describe('FinanceDataService.getFinancialNews', () => {
  it('passes through NewsService (its fallback included) and logs the count', async () => {
    // With the hub unreachable, the news service supplies its single placeholder item, which is
    // also why the logged count is 1.
    ApiConfig.override({ contentBaseUrl: dead });
    const news = await FinanceDataService.getFinancialNews();
    expect(news.map((n) => n.title)).toEqual(['Финансовые новости временно недоступны']);
    expect(p.log.recent()).toContain('📰 FinanceDataService: Получено 1 новостей');
  });
});
