import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import {
  addScreen,
  chooseCategory,
  chooseTile,
  dismissToasts,
  expectToast,
  openAddFromButton,
  pickDay,
  pressMain,
  typeAmount,
} from './money-steps';

const NOW = new Date('2026-12-15T12:00:00+03:00');

describe('add-transaction screen', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await p.page.locator('.main-add-button').waitFor({ state: 'visible', timeout: 30000 });
  });

  it('opens from the add button as an expense, with its cards in order', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    const screen = addScreen(page);
    expect(await screen.locator('ion-title').innerText()).toBe('Добавить транзакцию');
    expect(await screen.locator('.add-tx__save-action').innerText()).toBe('Сохранить');
    expect(await screen.locator('.add-tx__heading').allInnerTexts()).toEqual([
      'Тип транзакции',
      'Категория',
      'Сумма',
      'Дата',
      'Описание (необязательно)',
    ]);
    const selected = await screen.locator('.type-tile[data-selected="true"]').allInnerTexts();
    expect(selected.map((t) => t.replace(/^\w+\s*/, '').trim())).toEqual(['Расход']);
    expect(await screen.locator('.add-tx__badge').innerText()).toBe('Расход');
    expect(await screen.locator('.cat-select__button .cat-entry__name').innerText()).toBe('ЖКХ');
    expect(await screen.getByTestId('add-tx-main').innerText()).toContain('Добавить расход');
    expect(await screen.locator('.app-field__suffix').innerText()).toBe('₽');
    expect(await screen.locator('.app-amount-field__input').getAttribute('placeholder')).toBe('0');
    expect(await screen.locator('.add-tx__description').getAttribute('placeholder')).toBe('Добавьте описание...');
    expect(await screen.locator('.app-date-field__value').innerText()).toBe('15.12.2026');
    await phone().shot('add-01-expense');

    await screen.locator('.cat-select__button').click();
    const options = screen.locator('.cat-select__option .cat-entry__name');
    expect((await options.allInnerTexts()).slice(0, 3)).toEqual(['ЖКХ', 'Транспорт', 'Одежда и товары для дома']);
    expect(await options.count()).toBe(10);
    await phone().shot('add-02-category-list');
    await screen.locator('.cat-select__backdrop').click({ position: { x: 6, y: 700 } });
  });

  it('filters what can be typed and validates only on save', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    const input = screen.locator('.app-amount-field__input');
    await typeAmount(page, '12abcд3,5');
    expect(await input.inputValue()).toBe('123,5');
    expect(await screen.locator('.app-field__error').count()).toBe(0);
    await typeAmount(page, '0');
    expect(await screen.locator('.app-field__error').count()).toBe(0);
    await pressMain(page);
    expect(await screen.locator('.app-field__error').innerText()).toBe('Введите сумму больше нуля');
    await phone().shot('add-03-amount-error');
  });

  it('switches between income, expense and plan', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    await chooseTile(page, 'План');
    expect(await screen.getByTestId('add-tx-main').innerText()).toContain('Сохранить план');
    expect(await screen.locator('.add-tx__badge').innerText()).toBe('Расход');
    await phone().shot('add-04-plan');
    await chooseTile(page, 'Доход');
    expect(await screen.getByTestId('add-tx-main').innerText()).toContain('Добавить доход');
    expect(await screen.locator('.add-tx__badge').count()).toBe(0);
    expect(await screen.locator('.cat-select__button .cat-entry__name').innerText()).toBe('Зарплата');
    await screen.locator('.cat-select__button').click();
    expect(await screen.locator('.cat-select__option .cat-entry__name').allInnerTexts()).toEqual([
      'Зарплата',
      'Подработка',
      'Подарок',
      'Возврат',
      'Прочее',
    ]);
    await screen.locator('.cat-select__backdrop').click({ position: { x: 6, y: 700 } });
    await phone().shot('add-05-income');
  });

  it('saves an income with a picked date, then a plan of zero and an over-balance expense are refused', async () => {
    const { page } = phone();
    const screen = addScreen(page);
    await chooseCategory(page, 'Подарок');
    await typeAmount(page, '1 000');
    await screen.locator('.app-date-field').click();
    await page.waitForTimeout(500);
    await phone().shot('add-06-date-picker');
    await pickDay(page, 2026, 12, 3);
    expect(await screen.locator('.app-date-field__value').innerText()).toBe('03.12.2026');
    await screen.locator('.add-tx__description').fill('  на день рождения ');
    await screen.locator('.add-tx__save-action').click();
    await expectToast(page, 'Доход ₽1 000,00 добавлен');
    await screen.waitFor({ state: 'detached' });
    await dismissToasts(page);

    await openAddFromButton(page);
    await chooseTile(page, 'План');
    await typeAmount(page, '0');
    await pressMain(page);
    expect(await addScreen(page).locator('.app-field__error').innerText()).toBe('Введите сумму больше нуля');

    await chooseTile(page, 'Расход');
    await typeAmount(page, '1000,01');
    await pressMain(page);
    await expectToast(page, 'Недостаточно средств: доступно ₽1 000,00');
    await dismissToasts(page);
    await typeAmount(page, '1000');
    await pressMain(page);
    await expectToast(page, 'Расход ₽1 000,00 добавлен');
    await addScreen(page).waitFor({ state: 'detached' });
  });
});
