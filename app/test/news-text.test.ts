/*
 * Covers the text logic of the news screen: finding links, splitting a text into link and text
 * pieces, choosing what to open, and wording ages and prices. A link passes from extraction to the
 * choice of addresses and then through a scheme check. Ages are measured against a fixed moment,
 * so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildNewsContent,
  _extractUrlsFromText,
  _formatCryptoPrice,
  _formatDate,
  linksToOpen,
  webAddressOf,
} from '../src/screens/news/news-text';

describe('links in news texts', () => {
  it.each([
    ['Читайте https://cbr.ru/press.', ['https://cbr.ru/press']],
    ['(см. https://example.com/a_(b)) и далее', ['https://example.com/a_(b)']],
    ['Источник: «https://ria.ru/x»!', ['https://ria.ru/x']],
    ['две https://a.ru/1, https://a.ru/1; конец', ['https://a.ru/1', 'https://a.ru/1']],
    ['HTTPS://BIG.RU/Path?q=1', ['HTTPS://BIG.RU/Path?q=1']],
    ['нет ссылок, только http:// и текст', []],
    ['<a href="https://x.ru/p">', ['https://x.ru/p']],
  ])('%s', (text, links) => {
    // Closing punctuation is not part of a link, but a bracket opened inside it is: a_(b)) keeps
    // its first closing bracket and drops the second. Repeats stay, in text order.
    expect(_extractUrlsFromText(text)).toEqual(links);
  });

  it('content of exactly one link is one link piece; text around links stays', () => {
    expect(_buildNewsContent('https://a.ru/x')).toEqual([{ kind: 'link', url: 'https://a.ru/x' }]);
    // The pieces joined together give back the whole text, so the full stop cut from the link
    // opens the next piece.
    expect(_buildNewsContent('до https://a.ru/x. после')).toEqual([
      { kind: 'text', text: 'до ' },
      { kind: 'link', url: 'https://a.ru/x' },
      { kind: 'text', text: '. после' },
    ]);
  });

  it('"Открыть" takes content, title, then source links; else the first domain-like word', () => {
    expect(linksToOpen({ content: 'см. https://c.ru', title: 'https://t.ru', source: 's' })).toEqual(['https://c.ru', 'https://t.ru']);
    // Source words count only when no link is found; the bare domain then gains https.
    expect(linksToOpen({ content: 'без ссылок', title: 'Заголовок', source: 'rbc.ru' })).toEqual(['https://rbc.ru']);
    expect(linksToOpen({ content: 'ничего', title: 'нет', source: 'Система' })).toEqual([]);
  });

  it.each([
    ['HTTPS://x.ru/a', 'https://x.ru/a'],
    ['  http://x.ru  ', 'http://x.ru/'],
    ['x.ru/a', 'https://x.ru/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('opening %s goes to %s', (text, address) => {
    // Only http and https addresses survive, whatever the case of the scheme; a bare domain gets
    // https, and other schemes give null.
    expect(webAddressOf(text)).toBe(address);
  });
});

describe('ages and prices', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 20, 12, 0);
  it.each([
    [new Date(2026, 11, 20, 11, 55), '5 мин назад'],
    [new Date(2026, 11, 20, 10, 30), '1 ч назад'],
    [new Date(2026, 11, 19, 6, 0), '19.12'],
    [new Date(2026, 2, 5, 6, 0), '5.03'],
    [new Date(2026, 11, 20, 12, 12), '0 мин назад'],
  ])('%s → %s', (date, text) => {
    // Thirty hours back already shows a date, without a leading zero on the day. A moment 12
    // minutes ahead counts as 0 minutes ago.
    expect(_formatDate(date, now)).toBe(text);
  });

  it.each([
    [{ price: 65000, priceRub: 6012345 }, '6 012 345 ₽  ·  $65 000'],
    [{ price: 999.5, priceRub: 0 }, '$1 000'],
    [{ price: 10, priceRub: 0 }, '$10'],
    [{ price: 0.5, priceRub: 0 }, '$0.50'],
    [{ price: 9.994, priceRub: 0 }, '$9.99'],
  ])('%j → %s', (rate, text) => {
    // A rouble price of 0 is left out. 999.5 rounds to $1 000, while amounts under 10 keep two
    // decimals.
    expect(_formatCryptoPrice(rate)).toBe(text);
  });
});
