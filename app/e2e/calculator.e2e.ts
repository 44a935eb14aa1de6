/*
 * Exercises the three tabs of the financial calculator in the browser and compares the result
 * cards to the kopeck. All tests share one open calculator, so values typed in one test remain for
 * the next, and each test sets or clears the fields it depends on. Labels find the fields,
 * `calculate` presses the button without waiting for a result, and `rows` waits for the card and
 * turns it into pairs that can be compared. The last test leaves by the browser's back step.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { expectToast, waitForHome } from './money-steps';

const phone = phoneOnHub({}, async (p) => {
  await p.page.goto('/');
  await waitForHome(p.page);
});

const calculator = (page: Page) => page.locator('.calculator-screen');
/**
 * The match is exact and limited to the calculator, so a label that merely contains the text, or a
 * field elsewhere on the page, is not picked up.
 */
const field = (page: Page, label: string): Locator => calculator(page).getByLabel(label, { exact: true });
/**
 * This region is absent until a calculation succeeds, which is why a count of zero means that
 * nothing was calculated.
 */
const results = (page: Page): Locator => calculator(page).getByRole('region', { name: 'Результаты расчета' });

/** The result rows of the card as [label, value] pairs, in order. */
async function rows(page: Page): Promise<Array<[string, string]>> {
  // Waiting here matters because `evaluateAll` doesn't wait: without the card it would return an
  // empty list. Non-breaking spaces in the amounts become plain ones, so expected values can be
  // written with an ordinary space.
  await results(page).waitFor({ state: 'visible' });
  return results(page)
    .locator('.calc-row')
    .evaluateAll((els) =>
      els.map((e) => [e.children[0].textContent ?? '', (e.children[1].textContent ?? '').replace(/\u00a0/g, ' ')] as [string, string]),
    );
}

async function openCalculator(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Калькулятор' }).click();
  await calculator(page).getByRole('heading', { name: 'Сложные проценты' }).waitFor({ state: 'visible' });
}

/**
 * Doesn't wait for results, because the validator tests press the same button and expect none.
 */
async function calculate(page: Page): Promise<void> {
  await calculator(page).getByRole('button', { name: 'Рассчитать' }).click();
}

describe('financial calculator', () => {
  it('opens from the home quick action and shows the compound tab first', async () => {
    const { page, shot } = phone();
    await openCalculator(page);
    const tabs = calculator(page).getByRole('tab');
    // Reads the span right after the icon, which leaves the icon's own text out of the tab name.
    expect(await tabs.evaluateAll((els) => els.map((e) => e.querySelector('.mi + span')?.textContent))).toEqual([
      'Проценты',
      'Кредит',
      'Накопления',
    ]);
    expect(await calculator(page).getByRole('tab', { name: 'Проценты' }).getAttribute('aria-selected')).toBe('true');
    expect(await field(page, 'Налог на доход (НДФЛ), %').inputValue()).toBe('13');
    await shot('calculator-compound-empty');
  });

  it('validators: each message under its field, nothing calculated', async () => {
    const { page, shot } = phone();
    // The tax field is prefilled with 13, so it has to be emptied for its "required" message to
    // appear. The first three fields are still empty from the opening test.
    await field(page, 'Налог на доход (НДФЛ), %').fill('');
    await field(page, 'Комиссия брокера, % (опционально)').fill('150');
    await calculate(page);
    for (const message of [
      'Введите начальную сумму',
      'Введите ставку',
      'Введите срок',
      'Введите ставку налога',
      'Некорректная комиссия (0-100%)',
    ]) {
      // A single press must show all five messages together, not stop at the first bad field.
      await calculator(page).getByText(message, { exact: true }).waitFor({ state: 'visible' });
    }
    await shot('calculator-compound-validators');
    expect(await results(page).count()).toBe(0);
    // 500 years is a number but above the limit of 100, so it gets its own message instead of the
    // one for an empty field.
    await field(page, 'Срок инвестирования (лет)').fill('500');
    await calculate(page);
    await calculator(page).getByText('Срок не больше 100 лет', { exact: true }).waitFor({ state: 'visible' });
  });

  it('compound 1 000 000 at 10 % for 1 year with tax 13, to the kopeck', async () => {
    const { page, shot } = phone();
    await field(page, 'Начальная сумма').fill('');
    // Typed key by key, because the grouping is redone while the user types; `fill` below sets the
    // whole value in one step.
    await field(page, 'Начальная сумма').pressSequentially('1000000,5');
    // The grouped field keeps the comma the user typed.
    expect(await field(page, 'Начальная сумма').inputValue()).toBe('1 000 000,5');
    await field(page, 'Начальная сумма').fill('1000000');
    expect(await field(page, 'Начальная сумма').inputValue()).toBe('1 000 000');
    await field(page, 'Годовая процентная ставка').fill('10');
    await field(page, 'Срок инвестирования (лет)').fill('1');
    await field(page, 'Налог на доход (НДФЛ), %').fill('13');
    // Clears the rejected 150. An empty commission is not zero: the results below are worked out
    // with 1.5 %.
    await field(page, 'Комиссия брокера, % (опционально)').fill('');
    await calculate(page);
    // Interest is added monthly: 1 000 000 · (1 + 0.10/12)^12 = 1 104 713,07. Tax is 13 % of the
    // 104 713,07 earned, 13 612,70. The commission is 1.5 % of what remains after tax, 1 091
    // 100,37, which gives 16 366,51. The last sum, 1 074 733,86, is a gain of 7.47 % on the
    // million.
    expect(await rows(page)).toEqual([
      ['Итоговая сумма', '₽1 104 713,07'],
      ['Вложено всего', '₽1 000 000,00'],
      ['Доход от процентов', '₽104 713,07'],
      ['Налог на доход', '₽13 612,70'],
      ['Сумма после налога', '₽1 091 100,37'],
      ['Комиссия брокера', '₽16 366,51'],
      ['Итоговая сумма (после всех вычетов)', '₽1 074 733,86'],
      ['Доходность (номинальная)', '10.5%'],
      ['Эффективная ставка (с учетом налога и комиссии)', '7.47%'],
    ]);
    await results(page).getByText('Номинальная ставка: 10.0%').waitFor();
    await results(page).getByText('→ Реальная: 7.47% годовых').waitFor();
    await results(page).getByText('Учтен налог 13% и комиссия брокера 1.5%').waitFor();
    await results(page).scrollIntoViewIfNeeded();
    await shot('calculator-compound-result');
  });

  it('compound with a monthly top-up over 5 years: no tax, the long-term note, no real-rate box', async () => {
    const { page } = phone();
    await field(page, 'Начальная сумма').fill('100000');
    await field(page, 'Годовая процентная ставка').fill('12');
    // Five years is past the three-year line, so tax and commission are dropped even though the
    // tax field still holds 13 from the previous test.
    await field(page, 'Срок инвестирования (лет)').fill('5');
    await field(page, 'Ежемесячные пополнения (опционально)').fill('10000');
    await calculate(page);
    await results(page)
      .getByText('Налог не применяется (срок инвестирования 3 года и более). После 3 лет налог и комиссия брокера не взимаются.')
      .waitFor();
    const shown = await rows(page);
    // 100 000·1.01^60 + 10 000·(1.01^60 − 1)/0.01 = 181 669.67 + 816 696.70
    expect(shown[0]).toEqual(['Итоговая сумма', '₽998 366,37']);
    // The first sum plus 60 monthly top-ups: 100 000 + 60 · 10 000.
    expect(shown[1]).toEqual(['Вложено всего', '₽700 000,00']);
    // The tax row must be missing altogether, not shown with a zero.
    expect(shown.map(([label]) => label)).not.toContain('Налог на доход');
    expect(await results(page).getByText('Реальная годовая ставка (с учетом всех вычетов)').count()).toBe(0);
  });

  it('loan 100 000 at 12 % for 1 year; a zero rate asks to fill every field', async () => {
    const { page, shot } = phone();
    await calculator(page).getByRole('tab', { name: 'Кредит' }).click();
    await calculator(page).getByRole('heading', { name: 'Расчет кредита' }).waitFor();
    await field(page, 'Сумма кредита').fill('100000');
    await field(page, 'Годовая процентная ставка').fill('12');
    await field(page, 'Срок кредита').fill('1');
    await calculate(page);
    // An annuity at 1 % a month over 12 payments. The total comes from the unrounded payment: 8
    // 884,88 · 12 would give 106 618,56, one kopeck more than the 106 618,55 expected.
    expect(await rows(page)).toEqual([
      ['Ежемесячный платеж', '₽8 884,88'],
      ['Общая выплата', '₽106 618,55'],
      ['Переплата', '₽6 618,55'],
    ]);
    await shot('calculator-loan-result');
    // The loan tab refuses a zero rate with a toast, unlike the saving tab, where the next test
    // calculates with zero.
    await field(page, 'Годовая процентная ставка').fill('0');
    await calculate(page);
    await expectToast(page, 'Заполните все поля');
  });

  it('saving 120 000 at 0 % over 1 year; switching tabs keeps the inputs and results', async () => {
    const { page, shot } = phone();
    await calculator(page).getByRole('tab', { name: 'Накопления' }).click();
    await field(page, 'Целевая сумма').fill('120000');
    await field(page, 'Доходность вклада/инвестиций').fill('0');
    await field(page, 'Желаемый срок').fill('1');
    await calculate(page);
    // At a zero rate the usual annuity formula would divide by zero, so this is the edge case: the
    // goal is simply split over the months, 120 000 / 12 = 10 000, with no interest.
    expect(await rows(page)).toEqual([
      ['Ежемесячные взносы', '₽10 000,00'],
      ['Общий размер взносов', '₽120 000,00'],
      ['Доход от процентов', '₽0,00'],
    ]);
    await shot('calculator-saving-result');
    await calculator(page).getByRole('tab', { name: 'Кредит' }).click();
    // The loan amount was typed in the previous test, so it has outlived two tab switches.
    expect(await field(page, 'Сумма кредита').inputValue()).toBe('100 000');
    await calculator(page).getByRole('tab', { name: 'Накопления' }).click();
    // The card is read without pressing the button again, so the result itself must have been
    // kept.
    expect((await rows(page))[0]).toEqual(['Ежемесячные взносы', '₽10 000,00']);
  });

  it('back closes the calculator and returns to home', async () => {
    const { page } = phone();
    // The browser's back step must close only the calculator; home has to be there afterwards
    // without a new load by the test.
    await page.goBack();
    await calculator(page).waitFor({ state: 'detached' });
    await waitForHome(page);
  });
});
