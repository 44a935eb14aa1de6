import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import {
  addScreen,
  chooseCategory,
  chooseTile,
  dismissToasts,
  expectToast,
  figure,
  limitOrder,
  openAddFromButton,
  openPicker,
  waitPickerClosed,
  pickDay,
  pointerDrag,
  pressMain,
  typeAmount,
  waitForHome,
} from './money-steps';

// A fixed clock: mid-December 2026, Moscow time.
const NOW = new Date('2026-12-15T12:00:00+03:00');

const pulseAmount = (page: Page) => page.locator('.budget-pulse-hero .rolling-amount');
const monthLabel = (page: Page) => page.locator('.month-switcher__label');

async function pulseValue(page: Page): Promise<number> {
  return Number(await pulseAmount(page).getAttribute('data-value'));
}

/** Records the bounce counter of every limit row while an action runs. */
async function bounceCounts(page: Page): Promise<Record<string, number>> {
  return page.locator('.home-limit-card').evaluateAll((cards) =>
    Object.fromEntries(
      cards.map((c) => [c.getAttribute('data-category-id') ?? '', Number(c.querySelector<HTMLElement>('.category-limit-row')?.dataset.bounces ?? '0')]),
    ),
  );
}

async function stepMonth(page: Page, direction: 'Предыдущий месяц' | 'Следующий месяц'): Promise<void> {
  await page.getByRole('button', { name: direction }).click();
  await waitForHome(page);
}

async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await page.waitForTimeout(250);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

async function openPresets(page: Page): Promise<void> {
  await page.locator('.home-limits .app-button', { hasText: 'Пресеты' }).click();
  await page.locator('ion-modal.presets-sheet .presets-sheet__heading').waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
}

describe('home screen', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('shows an empty month with every card in order', async () => {
    const { page } = phone();
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
    const headings = await page.locator('.home-column .home-card__heading').allInnerTexts();
    expect(headings).toEqual(['Пульс бюджета', 'Лимиты месяца', 'Быстрые действия', 'Совет дня']);
    for (const caption of ['Доход', 'План', 'Потрачено', 'Остаток']) expect(await figure(page, caption)).toBe('0 ₽');
    expect(await page.locator('.budget-pulse-hero__caption').innerText()).toBe('добавьте доход месяца');
    expect(await page.locator('.home-tip__text').innerText()).toBe('Добавьте свой доход чтобы получить персональные советы по бюджету.');
    // Ten standard expense categories, each with its limit card.
    expect(await limitOrder(page)).toEqual(['cat_1', 'cat_2', 'cat_3', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10']);
    // Quick actions whose screens are not built yet stay visible and disabled.
    const quick = page.locator('.home-quick .app-button');
    expect(await quick.locator('span:last-child').allInnerTexts()).toEqual([
      'Калькулятор',
      'Новости',
      'Календарь',
      'Анализ',
      'Планы',
      'Категории',
      'Советы по финансам',
    ]);
    expect(await quick.evaluateAll((bs) => bs.every((b) => (b as HTMLButtonElement).disabled))).toBe(true);
    await phone().shot('home-01-empty');
    await page.locator('.home-limits').scrollIntoViewIfNeeded();
    await phone().shot('home-02-limits');
    await page.locator('.home-tip').scrollIntoViewIfNeeded();
    await phone().shot('home-03-quick-and-tip');
    await page.locator('.month-switcher').scrollIntoViewIfNeeded();
  });

  it('an income and an expense from the add button change the figures and the pulse, and the row bounces', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'Доход');
    await typeAmount(page, '50000');
    await phone().shot('home-04-add-income');
    await pressMain(page);
    await expectToast(page, 'Доход ₽50 000,00 добавлен');
    await addScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => figure(page, 'Доход')).toBe('50 000 ₽');
    await expect.poll(() => pulseValue(page)).toBe(50000);
    expect(await page.locator('.budget-pulse-hero__caption').innerText()).toBe('100% от дохода');
    await dismissToasts(page);

    const before = await bounceCounts(page);
    await openAddFromButton(page);
    await chooseCategory(page, 'Еда и продукты');
    await typeAmount(page, '1500');
    await pressMain(page);
    await expectToast(page, 'Расход ₽1 500,00 добавлен');
    await expect.poll(() => figure(page, 'Потрачено')).toBe('1 500 ₽');
    expect(await figure(page, 'Остаток')).toBe('48 500 ₽');
    await expect.poll(() => pulseValue(page)).toBe(48500);
    // The reward load keeps the content (no progress indicator) and bounces only the used category.
    const after = await bounceCounts(page);
    expect(after.cat_4).toBe((before.cat_4 ?? 0) + 1);
    for (const id of Object.keys(after)) if (id !== 'cat_4') expect(after[id]).toBe(before[id] ?? 0);
    const flash = await page.locator('.budget-pulse-hero').getAttribute('data-flash-tick');
    expect(Number(flash)).toBeGreaterThan(0);
    const row = page.locator('.home-limit-card[data-category-id="cat_4"]');
    expect(await row.locator('.category-limit-row__subtitle').innerText()).toBe('Расход · План: 0 ₽  ·  потрачено: 1 500 ₽');
    expect(await row.locator('.category-limit-row__rest-value').innerText()).toBe('−1 500 ₽');
    await page.waitForTimeout(700);
    await phone().shot('home-05-after-income-and-expense');
    await dismissToasts(page);
  });

  it('refuses an expense above the available balance and keeps what was typed', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await typeAmount(page, '48500,01');
    await pressMain(page);
    await expectToast(page, 'Недостаточно средств: доступно ₽48 500,00');
    expect(await addScreen(page).isVisible()).toBe(true);
    expect(await addScreen(page).locator('.app-amount-field__input').inputValue()).toBe('48500,01');
    await page.waitForTimeout(400);
    await phone().shot('home-06-refused-expense');
    await addScreen(page).getByRole('button', { name: 'Назад' }).click();
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    expect(await figure(page, 'Потрачено')).toBe('1 500 ₽');
  });

  it('plan mode stores a plan for the month of the chosen date, shown after switching months', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'План');
    expect(await addScreen(page).getByTestId('add-tx-main').innerText()).toContain('Сохранить план');
    await chooseCategory(page, 'Транспорт');
    await typeAmount(page, '10 000');
    await addScreen(page).locator('.app-date-field').click();
    await pickDay(page, 2026, 11, 20);
    expect(await addScreen(page).locator('.app-date-field__value').innerText()).toBe('20.11.2026');
    await phone().shot('home-07-plan-mode');
    await pressMain(page);
    await expectToast(page, 'План 10 000 ₽ на 2026-11 сохранён');
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    // December has no plan.
    expect(await figure(page, 'План')).toBe('0 ₽');

    await stepMonth(page, 'Предыдущий месяц');
    expect(await monthLabel(page).innerText()).toBe('Ноябрь 2026 г.');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    expect(await figure(page, 'Потрачено')).toBe('0 ₽');
    const row = page.locator('.home-limit-card[data-category-id="cat_2"]');
    expect(await row.locator('.category-limit-row__subtitle').innerText()).toBe('Расход · План: 10 000 ₽  ·  потрачено: 0 ₽');
    expect(await row.locator('.category-limit-row__rest-value').innerText()).toBe('10 000 ₽');
    await phone().shot('home-08-november');

    await stepMonth(page, 'Следующий месяц');
    await stepMonth(page, 'Следующий месяц');
    expect(await monthLabel(page).innerText()).toBe('Январь 2027 г.');
    expect(await figure(page, 'Доход')).toBe('0 ₽');
    await stepMonth(page, 'Предыдущий месяц');
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
    expect(await figure(page, 'Доход')).toBe('50 000 ₽');
  });

  it('the pulse opens the add-transaction screen preset to income', async () => {
    const { page } = phone();
    await page.locator('.home-pulse__tap').click();
    await addScreen(page).waitFor({ state: 'visible' });
    expect(await addScreen(page).locator('.type-tile[data-selected="true"] .type-tile__label').allInnerTexts()).toEqual(['Доход']);
    expect(await addScreen(page).getByTestId('add-tx-main').innerText()).toContain('Добавить доход');
    await addScreen(page).getByRole('button', { name: 'Назад' }).click();
    await addScreen(page).waitFor({ state: 'detached' });
    await waitForHome(page);
  });

  it('picks a month from the label', async () => {
    const { page } = phone();
    await monthLabel(page).click();
    const modal = openPicker(page);
    await modal.waitFor({ state: 'visible' });
    expect(await modal.locator('.app-picker__help').innerText()).toBe('Выберите месяц');
    await page.waitForTimeout(600);
    await phone().shot('home-09-month-picker');
    await modal.locator('ion-button', { hasText: 'Отмена' }).click();
    await waitPickerClosed(page);
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
  });

  it('dragging a limit card by its handle changes the order, and the order survives a reload', async () => {
    const { page } = phone();
    await page.locator('.home-limits__hint').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    const cards = page.locator('.home-limit-card');
    const firstBox = await cards.nth(0).boundingBox();
    if (!firstBox) throw new Error('no first card');
    await pointerDrag(page, cards.nth(2).locator('.home-limit-card__handle'), firstBox.y + 4);
    const moved = ['cat_3', 'cat_1', 'cat_2', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10'];
    await expect.poll(() => limitOrder(page)).toEqual(moved);
    // The list settles the cards at once; the screen then reloads them from the store.
    await page.waitForTimeout(800);
    await waitForHome(page);
    expect(await limitOrder(page)).toEqual(moved);
    await page.locator('.home-limits__hint').scrollIntoViewIfNeeded();
    await phone().shot('home-10-after-drag');

    await page.reload();
    await waitForHome(page);
    expect(await limitOrder(page)).toEqual(['cat_3', 'cat_1', 'cat_2', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10']);
  });

  it('the presets sheet saves a month as a preset and applies it; last month is copied; a deleted preset leaves the sheet empty', async () => {
    const { page } = phone();
    // The empty sheet.
    await openPresets(page);
    expect(await page.locator('.presets-sheet__empty').innerText()).toBe('Пока нет сохранённых пресетов');
    expect(await page.locator('.presets-sheet__text').innerText()).toBe('Сохраните текущий месяц и потом применяйте его в один тап.');
    await phone().shot('home-11-presets-empty');

    // December has no plan: nothing to save.
    await page.locator('ion-modal.presets-sheet .app-button', { hasText: 'Сохранить текущий месяц' }).click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    await page.locator('ion-alert input').fill('Пустой');
    await answer(page, 'Сохранить');
    await expectToast(page, 'Bad state: В этом месяце ещё нет плана, нечего сохранять');
    await dismissToasts(page);

    // November's plan as a preset.
    await stepMonth(page, 'Предыдущий месяц');
    await openPresets(page);
    await page.locator('ion-modal.presets-sheet .app-button', { hasText: 'Сохранить текущий месяц' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Название пресета');
    expect(await alert.locator('input').getAttribute('placeholder')).toBe('Обычный месяц, отпуск…');
    await page.waitForTimeout(300);
    await expect.poll(() => alert.locator('input').evaluate((i) => document.activeElement === i)).toBe(true);
    await alert.locator('input').fill('  Обычный  ');
    await page.waitForTimeout(400);
    await phone().shot('home-12-preset-name');
    await answer(page, 'Сохранить');
    await expectToast(page, 'Пресет «Обычный» сохранён');
    await dismissToasts(page);

    // Applied to December.
    await stepMonth(page, 'Следующий месяц');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await openPresets(page);
    const line = page.locator('.presets-sheet__line');
    expect(await line.locator('.presets-sheet__name').allInnerTexts()).toEqual(['Обычный']);
    expect(await line.locator('.presets-sheet__count').innerText()).toBe('Категорий: 1');
    await phone().shot('home-13-presets-list');
    await line.click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Применить «Обычный»?');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('План выбранного месяца заменится суммами из пресета.');
    await page.waitForTimeout(400);
    await phone().shot('home-14-apply-confirm');
    await answer(page, 'Да');
    await expectToast(page, 'Применено категорий: 1');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    await dismissToasts(page);

    // January takes December's plans.
    await stepMonth(page, 'Следующий месяц');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await page.locator('.home-limits .app-button', { hasText: 'Прошлый месяц' }).click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('Взять планы прошлого месяца?');
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(
      'Текущие суммы плана на выбранный месяц заменятся копией прошлого месяца.',
    );
    await page.waitForTimeout(400);
    await phone().shot('home-15-copy-confirm');
    await answer(page, 'Нет');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await page.locator('.home-limits .app-button', { hasText: 'Прошлый месяц' }).click();
    await answer(page, 'Да');
    await expectToast(page, 'Скопировано категорий: 1');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    await phone().shot('home-16-january-copied');
    await dismissToasts(page);

    // A month whose previous month has no plan.
    await stepMonth(page, 'Следующий месяц');
    await stepMonth(page, 'Следующий месяц');
    await page.locator('.home-limits .app-button', { hasText: 'Прошлый месяц' }).click();
    await answer(page, 'Да');
    await expectToast(page, 'В прошлом месяце плана нет');
    await dismissToasts(page);

    // Deleting the only preset reopens the sheet empty.
    await openPresets(page);
    await page.locator('.presets-sheet__delete').click();
    await page.locator('.presets-sheet__empty').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('.presets-sheet__line').count()).toBe(0);
  });
});
