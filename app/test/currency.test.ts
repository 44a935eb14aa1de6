/*
 * Checks how CurrencyService formats amounts and how it stores, looks up and announces the
 * selected currency. Each test gets a new platform; select writes or removes the stored code first
 * and then initializes the service, which picks it up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import type { Platform } from '../src/platform/index';
import { CurrencyInfo, CurrencyService } from '../src/services/currency-service';

let p: Platform;

beforeEach(async () => {
  p = freshServices();
});

async function select(code: string | null): Promise<void> {
  if (code === null) await p.preferences.remove('selected_currency');
  else await p.preferences.setString('selected_currency', code);
  await CurrencyService.initialize();
}

describe('CurrencyService.formatAmount', () => {
  // The minus sign goes before the symbol and survives rounding to zero: -0.001 gives «-₽0,00».
  // Amounts are rounded to two places, so 1.999 gives «₽2,00», and yen get two places as well. XYZ
  // is not a known code and takes the rouble sign.
  it.each<[string, number, string]>([
    ['RUB', 1234.5, '₽1 234,50'],
    ['RUB', -1234.5, '-₽1 234,50'],
    ['RUB', 0, '₽0,00'],
    ['RUB', 1000000, '₽1 000 000,00'],
    ['RUB', 7.05, '₽7,05'],
    ['RUB', 1.999, '₽2,00'],
    ['RUB', 99.995, '₽100,00'],
    ['RUB', -0.001, '-₽0,00'],
    ['USD', 5, '$5,00'],
    ['EUR', 12.3, '€12,30'],
    ['GBP', 1, '£1,00'],
    ['JPY', 1234, '¥1 234,00'],
    ['CNY', 0.5, '¥0,50'],
    ['XYZ', 10, '₽10,00'],
  ])('%s %s → %j', async (code, amount, text) => {
    await select(code);
    expect(CurrencyService.formatAmount(amount)).toBe(text);
  });
});

describe('CurrencyService selection', () => {
  it('starts from RUB when nothing is stored, and keeps an unknown stored code as it is', async () => {
    await select(null);
    expect(CurrencyService.selectedCurrency).toBe('RUB');
    await select('XYZ');
    expect(CurrencyService.selectedCurrency).toBe('XYZ');
    // The stored code stays XYZ, while the info used for display falls back to RUB.
    expect(CurrencyService.currentCurrencyInfo.code).toBe('RUB');
  });

  it('setCurrency stores and notifies only for a known, different code', async () => {
    await select(null);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    CurrencyService.addListener(a);
    CurrencyService.addListener(b);

    // RUB is already selected and ABC is unknown, so neither may write to preferences or call a
    // listener.
    await CurrencyService.setCurrency('RUB');
    await CurrencyService.setCurrency('ABC');
    expect(calls).toEqual([]);
    expect(await p.preferences.keys()).toEqual([]);

    await CurrencyService.setCurrency('USD');
    expect(calls).toEqual(['a', 'b']);
    expect(await p.preferences.getString('selected_currency')).toBe('USD');
    expect(CurrencyService.currentCurrencyInfo).toEqual(new CurrencyInfo('USD', '$'));

    CurrencyService.removeListener(a);
    await CurrencyService.setCurrency('EUR');
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('compares currency infos by code', () => {
    // The symbol takes no part: the same code with another symbol is equal, another code with the
    // same symbol is not.
    expect(new CurrencyInfo('JPY', '¥').equals(new CurrencyInfo('JPY', 'x'))).toBe(true);
    expect(new CurrencyInfo('JPY', '¥').equals(new CurrencyInfo('CNY', '¥'))).toBe(false);
  });
});
