/*
 * Drives the category screen in a real browser, from the tabs and the editor to switching off,
 * reordering and the reset. The tests share one phone and go on from where the previous one
 * stopped, so their order matters: the first opens the screen and leaves the income tab showing,
 * and the last expects the custom categories made by the first. The helpers above the tests take
 * the page and look their elements up anew on each use. Changes are checked on the screen itself,
 * and for some of them also on the add screen, on the home screen or after a reload.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { addScreen, dismissToasts, expectToast, limitOrder, openAddFromButton, pointerDrag, waitForHome } from './money-steps';

/**
 * A fixed moment with an explicit offset, 09:00 UTC, so it does not depend on the time zone of the
 * machine.
 */
const NOW = new Date('2026-12-15T12:00:00+03:00');

const screen = (page: Page) => page.locator('.cats-screen');
const cards = (page: Page) => screen(page).locator('.cats-card');
/**
 * `hasText` matches any part of the name and ignores case, so the name passed in must not be
 * contained in another category's name.
 */
const cardOf = (page: Page, name: string): Locator => cards(page).filter({ has: page.locator('.cats-card__name', { hasText: name }) });
const editor = (page: Page) => page.locator('ion-modal.cats-editor');

async function shown(page: Page, selector: string): Promise<void> {
  // A dialog or sheet has finished appearing when its box stops moving and is fully opaque.
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // The function runs afresh on every poll, so the previous position is kept on `window`, one
      // entry per selector. With tops of 400, 120 and 120 at full opacity, the third sample
      // passes, because it equals the one 100 ms before it.
      const w = window as unknown as { __lastTop?: Record<string, number> };
      const last = (w.__lastTop ??= {})[sel];
      w.__lastTop[sel] = r.top;
      return getComputedStyle(el).opacity === '1' && last === r.top;
    },
    selector,
    { polling: 100 },
  );
}

/** Holds the card's handle and drags it (a real pointer) onto the middle of the target card. */
async function dragCard(page: Page, handle: Locator, target: Locator): Promise<void> {
  // The target is measured before the drag starts, since the cards may shift once one of them is
  // lifted.
  const to = await target.boundingBox();
  if (!to) throw new Error('no target');
  await pointerDrag(page, handle, to.y + to.height * 0.5);
}

/**
 * Works from the home screen only, where the quick button is. It returns once the first card is
 * visible, so callers can read the list at once.
 */
async function openCategories(page: Page): Promise<void> {
  await page.locator('.home-quick .app-button', { hasText: 'Категории' }).click();
  await cards(page).first().waitFor({ state: 'visible' });
}

async function closeCategories(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Назад' }).click();
  await screen(page).waitFor({ state: 'detached' });
}

async function names(page: Page): Promise<string[]> {
  return (await cards(page).locator('.cats-card__name').allInnerTexts()).map((t) => t.trim());
}

async function openTab(page: Page, title: 'Расходы' | 'Доходы'): Promise<void> {
  await screen(page).getByRole('tab', { name: title }).click();
  // The panel carries the same name as its tab, so waiting for it ensures that cards read next
  // belong to the chosen kind.
  await screen(page).getByRole('tabpanel', { name: title }).waitFor();
}

/**
 * Waits for the editor to close, so it suits only input that will be accepted; a refused save
 * leaves the editor open and would time out here.
 */
async function saveEditor(page: Page, label: 'Добавить' | 'Сохранить'): Promise<void> {
  await editor(page).getByRole('button', { name: label, exact: true }).click();
  await editor(page).waitFor({ state: 'hidden' });
}

describe('category management', () => {
  // `phone` is a function, not the phone itself. The tests call it for the running one, which has
  // already loaded the home screen.
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('shows both tabs, adds an income category without an icon and turns an expense category into an income one', async () => {
    const { page } = phone();
    await openCategories(page);
    expect(await screen(page).locator('ion-title').innerText()).toBe('Управление категориями');
    // The icon's name is text inside the tab, so it comes out on a line of its own before the
    // title.
    expect(await screen(page).getByRole('tab').allInnerTexts()).toEqual(['shopping_cart\nРасходы', 'monetization_on\nДоходы']);
    expect(await screen(page).getByText('Все расходные категории в одном списке').isVisible()).toBe(true);
    expect(await screen(page).getByText('Удержите карточку и перетащите на другое место').isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(10);
    expect(await cards(page).first().locator('.cats-card__sub').innerText()).toBe('Расход · Включена · удержите, чтобы переместить');
    await phone().shot('categories-01-expenses');

    await openTab(page, 'Доходы');
    expect(await screen(page).getByText('Источники доходов: зарплата, фриланс, бизнес').isVisible()).toBe(true);
    // The new card is checked against this count, so the test does not depend on how many income
    // categories there are by default.
    const incomesBefore = await cards(page).count();
    await screen(page).getByRole('button', { name: 'Добавить категорию' }).click();
    await shown(page, 'ion-modal.cats-editor .cats-editor__body');
    expect(await editor(page).locator('.cats-editor__heading').innerText()).toBe('Новая категория');
    // The type is preset from the tab on which the editor was opened.
    expect(await editor(page).getByRole('combobox', { name: 'Тип' }).inputValue()).toBe('income');
    // The income kind offers 8 icons and the expense kind 24, so the number of radios tells which
    // set is on show.
    expect(await editor(page).getByRole('radio').count()).toBe(8);
    // A blank name is refused under the field.
    await editor(page).getByRole('textbox', { name: 'Название' }).fill('   ');
    await editor(page).getByRole('button', { name: 'Добавить', exact: true }).click();
    await editor(page).getByText('Введите название').waitFor();
    // `fill` replaces the three spaces refused before. The blanks around the name must not stop it
    // from being saved.
    await editor(page).getByRole('textbox', { name: 'Название' }).fill('  Репетиторство  ');
    await phone().shot('categories-02-new-income');
    await saveEditor(page, 'Добавить');
    await expect.poll(() => cards(page).count()).toBe(incomesBefore + 1);
    const tutor = cardOf(page, 'Репетиторство');
    // No icon was picked, so the income category gets `monetization_on`.
    expect(await tutor.locator('.cats-card__icon .mi').innerText()).toBe('monetization_on');
    expect(await tutor.locator('.cats-card__sub').innerText()).toBe('Доход · Включена · удержите, чтобы переместить');
    // Custom categories have ids of their own form, a fixed beginning followed by digits only.
    expect(await tutor.getAttribute('data-category-id')).toMatch(/^cat_custom_\d+$/);
    await phone().shot('categories-03-incomes');

    // A new expense category with an icon, then edited into an income one.
    await openTab(page, 'Расходы');
    await screen(page).getByRole('button', { name: 'Добавить категорию' }).click();
    await shown(page, 'ion-modal.cats-editor .cats-editor__body');
    expect(await editor(page).getByRole('radio').count()).toBe(24);
    await editor(page).getByRole('textbox', { name: 'Название' }).fill('Питомцы');
    await editor(page).getByRole('radio', { name: 'pets' }).click();
    await saveEditor(page, 'Добавить');
    await cardOf(page, 'Питомцы').waitFor();
    expect(await cardOf(page, 'Питомцы').locator('.cats-card__icon .mi').innerText()).toBe('pets');

    await cardOf(page, 'Питомцы').getByRole('button', { name: 'Изменить: Питомцы' }).click();
    await shown(page, 'ion-modal.cats-editor .cats-editor__body');
    expect(await editor(page).locator('.cats-editor__heading').innerText()).toBe('Редактировать категорию');
    expect(await editor(page).getByRole('textbox', { name: 'Название' }).inputValue()).toBe('Питомцы');
    // "Питомцы" was created as an expense with the `pets` icon, which makes the loss of that
    // choice visible below.
    await editor(page).getByRole('combobox', { name: 'Тип' }).selectOption('income');
    // Changing the kind clears the icon choice and offers the income icons.
    expect(await editor(page).getByRole('radio').count()).toBe(8);
    expect(await editor(page).locator('[role="radio"][aria-checked="true"]').count()).toBe(0);
    await phone().shot('categories-04-edit');
    await saveEditor(page, 'Сохранить');
    // The tab in view is still the expense one, so the card has to leave it first; only then is it
    // looked for among the incomes.
    await expect.poll(() => cardOf(page, 'Питомцы').count()).toBe(0);
    await openTab(page, 'Доходы');
    await cardOf(page, 'Питомцы').waitFor();
    expect(await cardOf(page, 'Питомцы').locator('.cats-card__sub').innerText()).toContain('Доход');
  });

  it('a category switched off is grey, struck through and gone from the add screen and the home rows', async () => {
    const { page } = phone();
    await openTab(page, 'Расходы');
    const food = cardOf(page, 'Еда и продукты');
    // The previous test ended on the income tab, hence the switch of tabs before this card is
    // looked up.
    await food.getByRole('switch', { name: 'Еда и продукты' }).click();
    await expect.poll(() => food.locator('.cats-card__sub').innerText()).toBe('Расход · Выключена · удержите, чтобы переместить');
    // Reads the computed style, so it checks what is really drawn and not which class was set.
    const look = await food.locator('.cats-card__name').evaluate((el) => {
      const s = getComputedStyle(el);
      return { line: s.textDecorationLine, color: s.color };
    });
    expect(look).toEqual({ line: 'line-through', color: 'rgb(158, 158, 158)' });
    await phone().shot('categories-05-switched-off');
    await closeCategories(page);

    // The home screen may take a moment to follow the change, so its rows are polled until `cat_4`
    // is no longer among them.
    await expect.poll(() => limitOrder(page)).not.toContain('cat_4');
    await openAddFromButton(page);
    await addScreen(page).locator('.cat-select__button').click();
    const options = await addScreen(page).locator('.cat-select__option').allInnerTexts();
    // Without this check an empty option list would satisfy the next line and prove nothing.
    expect(options.length).toBeGreaterThan(0);
    expect(options.some((t) => t.includes('Еда и продукты'))).toBe(false);
    await page.keyboard.press('Escape');
    await page.goBack();
    await addScreen(page).waitFor({ state: 'detached' });

    // On again: the row comes back.
    await openCategories(page);
    await cardOf(page, 'Еда и продукты').getByRole('switch').click();
    await expect.poll(() => cardOf(page, 'Еда и продукты').locator('.cats-card__sub').innerText()).toContain('Включена');
  });

  it('a real pointer drag moves a card, and the order survives a reload', async () => {
    const { page } = phone();
    // The expected order is derived from what is on screen now, so the test does not depend on the
    // default names.
    const before = await names(page);
    await screen(page).locator('.cats-header').scrollIntoViewIfNeeded();
    // The drag has to start on the `ion-reorder` handle of the first card. It ends on the third.
    await dragCard(page, cards(page).first().locator('ion-reorder'), cards(page).nth(2));
    // The dragged card takes the third place and the two it passed move up: A, B, C, D becomes B,
    // C, A, D.
    const expected = [before[1], before[2], before[0], ...before.slice(3)];
    await expect.poll(() => names(page)).toEqual(expected);
    // Opened again, the screen reads the stored order, after the write (statements run in order).
    await closeCategories(page);
    await openCategories(page);
    await expect.poll(() => names(page)).toEqual(expected);

    // A reload drops everything the page held in memory, so the order seen afterwards must have
    // been stored.
    await page.reload();
    await waitForHome(page);
    await openCategories(page);
    expect(await names(page)).toEqual(expected);
    await phone().shot('categories-06-after-drag');
  });

  it('resets to the standard set', async () => {
    const { page } = phone();
    await screen(page).getByRole('button', { name: 'Сбросить к стандартным' }).click();
    await page.locator('ion-alert .alert-title').filter({ hasText: 'Сбросить категории?' }).waitFor();
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(
      'Вернётся чистый стандартный набор. Дубли схлопнутся, свои категории будут удалены. Операции по похожим именам переедут на стандартные.',
    );
    // Waits for the alert to finish appearing, so the screenshot does not catch it half faded in.
    await shown(page, 'ion-alert .alert-wrapper');
    await phone().shot('categories-07-reset-dialog');
    await page.locator('ion-alert button.alert-button', { hasText: 'Сбросить' }).click();
    await expectToast(page, 'Категории сброшены к стандартным');
    await dismissToasts(page);
    await openTab(page, 'Доходы');
    // Both custom categories ended up among the incomes, the second by way of an edit, so both are
    // looked for on this tab.
    await expect.poll(() => cardOf(page, 'Репетиторство').count()).toBe(0);
    expect(await cardOf(page, 'Питомцы').count()).toBe(0);
    await openTab(page, 'Расходы');
    // Ten is also the count the first test found at the start, before anything was added, moved or
    // switched off.
    expect(await cards(page).count()).toBe(10);
  });
});
