/*
 * Walks the add-transaction screen on one phone with a fixed clock: its layout and accessible
 * names, what the amount field accepts, the three transaction types, and saving. The first test
 * opens the screen and the next two leave it open, so the tests work only in this order. The last
 * test saves an income and then uses that same money as the balance against which expenses are
 * refused or accepted.
 */
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { settled } from './ui-steps';
import {
  addButton,
  addScreen,
  amountInput,
  categorySelect,
  mainButton,
  chooseCategory,
  chooseTile,
  dismissToasts,
  expectToast,
  openAddFromButton,
  pickDay,
  pressMain,
  typeAmount,
} from './money-steps';

/**
 * The date button is expected to read 15.12.2026. This moment is 09:00 UTC, so it falls on 15
 * December in every zone from UTC−9 to UTC+14.
 */
const NOW = new Date('2026-12-15T12:00:00+03:00');

describe('add-transaction screen', () => {
  // Runs before the tests and waits until the add button can be seen; the first load gets 30
  // seconds.
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await addButton(p.page).waitFor({ state: 'visible', timeout: 30000 });
  });

  it('opens from the add button as an expense, with its cards in order', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    const screen = addScreen(page);
    await screen.getByText('Добавить транзакцию', { exact: true }).waitFor();
    expect(await screen.getByRole('button', { name: 'Сохранить', exact: true }).count()).toBe(1);
    // The texts come back in document order, so this checks the order of the cards as well as
    // their titles.
    expect(await screen.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Тип транзакции',
      'Категория',
      'Сумма',
      'Дата',
      'Описание (необязательно)',
    ]);
    // The pressed tile, named without its icon glyph.
    expect(
      await screen.getByRole('button', { pressed: true }).evaluateAll((bs) => bs.map((b) => b.textContent?.replace(/^[a-z_]+/, ''))),
    ).toEqual(['Расход']);
    // The check above shows that a single tile is pressed; this one shows that its accessible name
    // is exactly the word, with no glyph name in it.
    expect(await screen.getByRole('button', { name: 'Расход', exact: true, pressed: true }).count()).toBe(1);
    expect(await screen.getByRole('status', { name: 'Вид категории' }).innerText()).toBe('Расход');
    expect(await categorySelect(page).getAttribute('aria-label')).toBe('Категория: ЖКХ');
    expect(await mainButton(page).innerText()).toContain('Добавить расход');
    expect(await amountInput(page).getAttribute('placeholder')).toBe('0');
    await screen.getByText('₽', { exact: true }).waitFor();
    // Named by its label alone; the currency is read as its description.
    const amount = screen.getByRole('textbox', { name: 'Сумма', exact: true });
    expect(await amount.count()).toBe(1);
    const described = await amount.getAttribute('aria-describedby');
    // The id is matched as an attribute value because a `#id` selector would need escaping for
    // characters such as colons.
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe('₽');
    expect(await screen.getByRole('textbox', { name: /описание/i }).getAttribute('placeholder')).toBe('Добавьте описание...');
    await screen.getByRole('button', { name: 'Дата 15.12.2026' }).waitFor();
    await phone().shot('add-01-expense');

    await categorySelect(page).click();
    const options = screen.getByRole('listbox', { name: 'Категории' }).getByRole('option');
    // An option's text begins with the name of its icon glyph. Lower-case Latin letters,
    // underscores and the space after them are cut from the start, so "abc_d ЖКХ" becomes "ЖКХ";
    // the Cyrillic names are not touched.
    expect((await options.allInnerTexts()).map((t) => t.replace(/^[a-z_]+\s*/, '').trim()).slice(0, 3)).toEqual([
      'ЖКХ',
      'Транспорт',
      'Одежда и товары для дома',
    ]);
    expect(await options.count()).toBe(10);
    await phone().shot('add-02-category-list');
    // Escape closes the list alone; the add screen stays open for the next test.
    await page.keyboard.press('Escape');
    await screen.getByRole('listbox').waitFor({ state: 'detached' });
  });

  it('filters what can be typed and validates only on save', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    const input = amountInput(page);
    const fieldError = screen.getByRole('alert');
    // Latin and Cyrillic letters are dropped while digits and the comma stay: "12abcд3,5" leaves
    // "123,5".
    await typeAmount(page, '12abcд3,5');
    expect(await input.inputValue()).toBe('123,5');
    expect(await fieldError.count()).toBe(0);
    // Zero may be typed without an error. The message appears only once saving is tried, and the
    // refused save keeps the screen open.
    await typeAmount(page, '0');
    expect(await fieldError.count()).toBe(0);
    await pressMain(page);
    expect(await fieldError.innerText()).toBe('Введите сумму больше нуля');
    await phone().shot('add-03-amount-error');
  });

  it('switches between income, expense and plan', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    await chooseTile(page, 'План');
    expect(await mainButton(page).innerText()).toContain('Сохранить план');
    // A plan still shows the expense kind; the income below has no such label.
    expect(await screen.getByRole('status', { name: 'Вид категории' }).innerText()).toBe('Расход');
    await phone().shot('add-04-plan');
    await chooseTile(page, 'Доход');
    expect(await mainButton(page).innerText()).toContain('Добавить доход');
    expect(await screen.getByRole('status', { name: 'Вид категории' }).count()).toBe(0);
    // The expense category cannot stay on an income, so the choice moves to the first income
    // category.
    expect(await categorySelect(page).getAttribute('aria-label')).toBe('Категория: Зарплата');
    await categorySelect(page).click();
    expect((await screen.getByRole('option').allInnerTexts()).map((t) => t.replace(/^[a-z_]+\s*/, '').trim())).toEqual([
      'Зарплата',
      'Подработка',
      'Подарок',
      'Возврат',
      'Прочее',
    ]);
    await page.keyboard.press('Escape');
    await screen.getByRole('listbox').waitFor({ state: 'detached' });
    await phone().shot('add-05-income');
  });

  it('saves an income with a picked date, then a plan of zero and an over-balance expense are refused', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    // The screen is still on income from the previous test, which is why "Подарок" can be chosen
    // without pressing a tile.
    await chooseCategory(page, 'Подарок');
    await typeAmount(page, '1 000');
    // The pattern finds the date button whatever day it shows, since that day is about to change.
    await screen.getByRole('button', { name: /^Дата \d/ }).click();
    await page.getByRole('dialog', { name: 'Выберите дату' }).waitFor();
    await settled(page);
    await phone().shot('add-06-date-picker');
    // The month counts from 1 here: 2026, 12, 3 gives 03.12.2026.
    await pickDay(page, 2026, 12, 3);
    await screen.getByRole('button', { name: 'Дата 03.12.2026' }).waitFor();
    await screen.getByRole('textbox', { name: /описание/i }).fill('  на день рождения ');
    // This save uses the separate "Сохранить" button; the other saves in these tests go through
    // the main button.
    await screen.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expectToast(page, 'Доход ₽1 000,00 добавлен');
    await screen.waitFor({ state: 'detached' });
    await dismissToasts(page);

    await openAddFromButton(page);
    await chooseTile(page, 'План');
    await typeAmount(page, '0');
    await pressMain(page);
    expect(await addScreen(page).getByRole('alert').innerText()).toBe('Введите сумму больше нуля');

    await chooseTile(page, 'Расход');
    // One kopeck over the balance: the only income so far is 1 000,00, so 1 000,01 is refused and
    // the screen stays open for another amount.
    await typeAmount(page, '1000,01');
    await pressMain(page);
    await expectToast(page, 'Недостаточно средств: доступно ₽1 000,00');
    await dismissToasts(page);
    // Exactly the whole balance is allowed, so the limit includes the balance itself.
    await typeAmount(page, '1000');
    await pressMain(page);
    await expectToast(page, 'Расход ₽1 000,00 добавлен');
    await addScreen(page).waitFor({ state: 'detached' });
  });
});
