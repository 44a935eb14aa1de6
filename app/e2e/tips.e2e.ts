/*
 * Browser tests that drive the tips screen from the home page: the full list, the category chips,
 * adding a tip, and two dialogs that leave the list as it was. The tests share one running page
 * and depend on their order, because the screen opened by the first stays open for the rest. The
 * income chip picked in the second test is still on when the third adds its tip, and that tip
 * raises the count from 8 to 9 for the last one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { expectToast, waitForHome } from './money-steps';
import { settled } from './ui-steps';

const phone = phoneOnHub({}, async (p) => {
  await p.page.goto('/');
  await waitForHome(p.page);
});

const screen = (page: Page) => page.locator('.tips-screen');
/**
 * Reads the titles present at that moment without waiting, so a check right after a click that
 * changes the list has to poll.
 */
const cardTitles = (page: Page) => screen(page).getByRole('article').getByRole('heading').allInnerTexts();

describe('tips', () => {
  it('opens from home with every tip after a short load', async () => {
    const { page, shot } = phone();
    await page.getByRole('button', { name: 'Советы по финансам' }).click();
    await screen(page).getByRole('heading', { name: 'Правило 50/30/20' }).waitFor();
    expect(await cardTitles(page)).toHaveLength(8);
    expect(await screen(page).getByRole('article', { name: 'Правило 50/30/20' }).getByText('Важно').count()).toBe(1);
    await shot('tips-all');
  });

  it('category chips filter the list', async () => {
    const { page, shot } = phone();
    await screen(page).getByRole('radio', { name: 'Инвестиции' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Инвестируйте в себя']);
    await screen(page).getByRole('radio', { name: 'Доходы' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Диверсифицируйте доходы']);
    await shot('tips-income');
  });

  it('an added tip of another category leaves the filtered list; under "Все" it comes last', async () => {
    const { page, shot } = phone();
    await screen(page).getByRole('button', { name: 'Добавить совет' }).click();
    const dialog = page.getByRole('region', { name: 'Добавить совет' });
    await dialog.getByLabel('Заголовок').fill('Копите на отпуск');
    await dialog.getByLabel('Содержание').fill('Откладывайте понемногу каждый месяц.');
    await dialog.getByLabel('Категория').selectOption({ label: 'Планирование' });
    await settled(page);
    await shot('tips-add-dialog');
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    await expectToast(page, 'Совет добавлен');
    // The new tip belongs to planning while the income chip is still on, so the visible list must
    // stay the same even though the tip was stored.
    expect(await cardTitles(page)).toEqual(['Диверсифицируйте доходы']);
    await screen(page).getByRole('radio', { name: 'Все' }).click();
    await expect.poll(async () => (await cardTitles(page)).at(-1)).toBe('Копите на отпуск');
    expect(await cardTitles(page)).toHaveLength(9);
  });

  it('"Добавить" with an empty content adds nothing; the filter dialog only closes', async () => {
    const { page } = phone();
    await screen(page).getByRole('button', { name: 'Добавить совет' }).click();
    const dialog = page.getByRole('region', { name: 'Добавить совет' });
    await dialog.getByLabel('Заголовок').fill('Без текста');
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    // Cancel can still be clicked here, which shows that "Добавить" without content left the
    // dialog open.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // "Все" is still selected from the previous test, so 9 counts the full list.
    expect(await cardTitles(page)).toHaveLength(9);
    await screen(page).getByRole('button', { name: 'Фильтр' }).click();
    const filter = page.locator('ion-alert').filter({ hasText: 'Фильтр советов' });
    await filter.getByText('Показать только важные советы').waitFor();
    await filter.getByRole('button', { name: 'Закрыть' }).click();
    await filter.waitFor({ state: 'detached' });
    expect(await cardTitles(page)).toHaveLength(9);
  });
});
