/*
 * Pins how amounts turn into text and text into amounts. Formatting yields whole roubles in
 * space-separated groups of three, while parsing takes what a person may type or paste and answers
 * null for everything else. The digit grouping is also compared with Intl's Russian format as an
 * independent reference.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits, MoneyFormat } from '../src/utils/money-format';

describe('MoneyFormat.format', () => {
  it.each([
    [1234567.89, '1 234 567 ₽'],
    [-1500, '\u22121 500 ₽'],
    [0, '0 ₽'],
    [-0.4, '\u22120 ₽'],
    [999.99, '999 ₽'],
    [1000, '1 000 ₽'],
    [100, '100 ₽'],
    [1234, '1 234 ₽'],
    [12345678901, '12 345 678 901 ₽'],
  ])('%s → %j', (amount, text) => {
    // The fraction is cut, not rounded: 999.99 gives 999. The sign comes from the amount before
    // the cut, so -0.4 still shows a minus in front of 0.
    expect(MoneyFormat.format(amount)).toBe(text);
  });

  it('uses only plain spaces (U+0020) between groups and before the sign', () => {
    const text = MoneyFormat.format(-98765432.1);
    expect(text).toBe('\u221298 765 432 \u20BD');
    expect(text).not.toMatch(/[\u00A0\u202F\u2009]/);
  });
});

describe('MoneyFormat.tryParse', () => {
  it.each<[string, number | null]>([
    [' 1 234,50 ', 1234.5],
    ['12.5', 12.5],
    ['', null],
    ['   ', null],
    ['1,2,3', null],
    ['abc', null],
    ['-7', -7],
    ['1 000 000', 1000000],
    ['1\u00A0500', 1500],
    ['2\u202F000\u2009000,5', 2000000.5],
    ['1\u00A0500\u00A0\u20BD', null],
    ['+3', 3],
    ['1e3', 1000],
    [',5', 0.5],
    ['5,', 5],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['-', null],
  ])('%j → %s', (text, value) => {
    // Text that overflows, such as 1e400, must give null and not Infinity.
    expect(MoneyFormat.tryParse(text)).toBe(value);
  });
});

describe('groupDigits', () => {
  // 'always' makes Intl separate four-digit numbers too, whatever the locale prefers.
  const intl = new Intl.NumberFormat('ru-RU', { useGrouping: 'always', maximumFractionDigits: 0, minimumFractionDigits: 0 });
  const byIntl = (x: number) => intl.format(x).replace(/[\u00A0\u202F\u2009\u0020]/g, ' ');

  it('groups as the number format does, for small, rounded, large and huge values', () => {
    const values = [0.4, 0.5, 1, 2.5, 12, 999, 1000, 9999.5, 1234567, 999999999999, 123456789012345680, 1e20, 1e21 - 65536, 1e21, 1e22];
    // The upper bound cycles from 10 to 10 ** 16, covering every length up to 16 digits.
    for (let i = 0; i < 500; i++) values.push(Math.floor(Math.random() * 10 ** (1 + (i % 16))));
    // The values are random, so the message names the one that failed.
    for (const v of values) expect(groupDigits(v), String(v)).toBe(byIntl(v));
  });

  it('gives 0 for what is not a positive finite number', () => {
    for (const v of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) expect(groupDigits(v)).toBe('0');
  });
});
