/*
 * Walks through the home screen in a real Chromium against one hub, with the page clock started at
 * mid-December 2026. The tests share that hub, profile and page, so they depend on their order:
 * the income of 50 000 and the expense of 1 500 set the balance that the refusal test checks, and
 * the November plan of 10 000 is what the preset test saves. Steps act through accessible roles
 * and names, while data attributes give the numbers and ids that the visible text formats or
 * hides. A test that changes the month, or leaves a page or message open, has to undo that for the
 * next one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { settled } from './ui-steps';
import {
  addScreen,
  amountInput,
  home,
  limitCards,
  mainButton,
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

/** The pulse card: the button that opens the income screen, named by the amount it shows. */
const pulse = (page: Page) => home(page).getByRole('button', { name: /^свободно всего/ });
/**
 * Looked up inside the pulse button, because the figure tiles and limit rows of the home screen
 * show ₽ amounts too.
 */
const pulseAmount = (page: Page) => pulse(page).getByText(/₽/);
/**
 * The caption takes one of two forms: a share of the income, or a prompt while the month has none.
 * Matching only the end of the text lets any percentage through, so a test can read it before
 * checking the number.
 */
const pulseCaption = (page: Page) => pulse(page).getByText(/(% от дохода|добавьте доход месяца)$/);
const monthLabel = (page: Page) => home(page).getByRole('button', { name: /: выбрать месяц$/ });

/**
 * Reads the plain number from data-value, so the check does not depend on spaces or the currency
 * sign. A missing attribute would come out as 0, since Number(null) is 0.
 */
async function pulseValue(page: Page): Promise<number> {
  return Number(await pulseAmount(page).getAttribute('data-value'));
}

/** Records the bounce counter of every limit row while an action runs. */
async function bounceCounts(page: Page): Promise<Record<string, number>> {
  // All rows are read in a single call inside the page, so the counters belong to one moment. They
  // are keyed by category id, which lets two snapshots be compared whatever the row order, and a
  // row without a counter counts as 0.
  return limitCards(page).evaluateAll((cards) =>
    Object.fromEntries(
      cards.map((c) => [
        c.getAttribute('data-category-id') ?? '',
        Number(c.querySelector<HTMLElement>('[data-bounces]')?.dataset.bounces ?? '0'),
      ]),
    ),
  );
}

/**
 * Moves one month and returns only when the new month is on screen. The old label has to be read
 * before the click, as the wait ends on any text that differs from it.
 */
async function stepMonth(page: Page, direction: 'Предыдущий месяц' | 'Следующий месяц'): Promise<void> {
  const before = await monthLabel(page).innerText();
  await home(page).getByRole('button', { name: direction }).click();
  // The label goes in as an element handle because a locator cannot be passed into page code.
  await page.waitForFunction(([el, text]) => (el as HTMLElement).innerText !== text, [
    await monthLabel(page).elementHandle(),
    before,
  ] as const);
  // The label may change before the cards are back, so the wait for the pulse heading comes
  // second.
  await waitForHome(page);
}

/**
 * Answers the open alert and waits until it has left the DOM. Without that last wait, a following
 * step that looks for an alert could still find this one.
 */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor({ state: 'visible' });
  await settled(page);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

const presetsSheet = (page: Page) => page.getByRole('dialog', { name: 'Пресеты плана' });
const alertDialog = (page: Page) => page.getByRole('alertdialog');

/**
 * The heading is awaited from the page and not from within the dialog, because the sheet's content
 * is slotted into the dialog's shadow tree.
 */
async function openPresets(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Пресеты', exact: true }).click();
  await presetsSheet(page).waitFor({ state: 'visible' });
  await page.getByRole('heading', { name: 'Пресеты плана' }).waitFor({ state: 'visible' });
  await settled(page);
}

describe('home screen', () => {
  // The app is opened once for the whole group, so each test begins on the page and month that the
  // one before it left.
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('shows an empty month with every card in order', async () => {
    const { page } = phone();
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
    // Home builds its cards a frame apart, the tip last.
    await home(page).getByRole('heading', { level: 2, name: 'Совет дня' }).waitFor();
    // allInnerTexts reads once and does not retry, so the wait for the last heading has to come
    // first or the list could be short.
    const headings = await home(page).getByRole('heading', { level: 2 }).allInnerTexts();
    expect(headings).toEqual(['Пульс бюджета', 'Лимиты месяца', 'Быстрые действия', 'Совет дня']);
    for (const caption of ['Доход', 'План', 'Потрачено', 'Остаток']) expect(await figure(page, caption)).toBe('0 ₽');
    expect(await pulseCaption(page).innerText()).toBe('добавьте доход месяца');
    await home(page).getByText('Добавьте свой доход чтобы получить персональные советы по бюджету.', { exact: true }).waitFor();
    // Ten standard expense categories, each with its limit card.
    // (A first start lets the category pack run and reloads the month once it is applied.)
    await expect
      .poll(() => limitOrder(page))
      .toEqual(['cat_1', 'cat_2', 'cat_3', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10']);
    // The seven quick actions, in order.
    const quickCard = home(page).getByRole('region', { name: 'Быстрые действия' });
    expect(await quickCard.count()).toBe(1);
    const quick = quickCard.getByRole('button');
    // A button's text may begin with a run of lower-case Latin letters and underscores ahead of
    // its caption. The pattern cuts that run and the space after it, so "some_name Новости" is
    // compared as "Новости".
    expect((await quick.allInnerTexts()).map((t) => t.replace(/^[a-z_]+\s*/, '').trim())).toEqual([
      'Калькулятор',
      'Новости',
      'Календарь',
      'Анализ',
      'Планы',
      'Категории',
      'Советы по финансам',
    ]);
    // Every action's screen is built now: none is left disabled.
    expect(await quick.evaluateAll((bs) => bs.every((b) => !(b as HTMLButtonElement).disabled))).toBe(true);
    await phone().shot('home-01-empty');
    await home(page).getByRole('heading', { name: 'Лимиты месяца' }).scrollIntoViewIfNeeded();
    await phone().shot('home-02-limits');
    await home(page).getByRole('heading', { name: 'Совет дня' }).scrollIntoViewIfNeeded();
    await phone().shot('home-03-quick-and-tip');
    // Scrolls back up, since the next test goes on with this same page.
    await monthLabel(page).scrollIntoViewIfNeeded();
  });

  // Leaves December with an income of 50 000 and spending of 1 500, which later tests rely on.
  it('an income and an expense from the add button change the figures and the pulse, and the row bounces', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'Доход');
    await typeAmount(page, '50000');
    await phone().shot('home-04-add-income');
    await pressMain(page);
    await expectToast(page, 'Доход ₽50 000,00 добавлен');
    await addScreen(page).waitFor({ state: 'detached' });
    // Polled, because the add screen may be gone before the home screen has loaded the new totals.
    await expect.poll(() => figure(page, 'Доход')).toBe('50 000 ₽');
    await expect.poll(() => pulseValue(page)).toBe(50000);
    // Nothing is spent yet, so 50 000 free out of 50 000 earned gives 100%.
    expect(await pulseCaption(page).innerText()).toBe('100% от дохода');
    await dismissToasts(page);

    // Taken after the income and just before the expense, so that only bounces caused by the
    // expense show up in the difference.
    const before = await bounceCounts(page);
    await openAddFromButton(page);
    await chooseCategory(page, 'Еда и продукты');
    await typeAmount(page, '1500');
    await pressMain(page);
    await expectToast(page, 'Расход ₽1 500,00 добавлен');
    await expect.poll(() => figure(page, 'Потрачено')).toBe('1 500 ₽');
    // 50 000 of income less 1 500 spent leaves 48 500, the same number the pulse must reach.
    expect(await figure(page, 'Остаток')).toBe('48 500 ₽');
    await expect.poll(() => pulseValue(page)).toBe(48500);
    // The reward load keeps the content (no progress indicator) and bounces only the used category.
    const after = await bounceCounts(page);
    // cat_4 is the row of the category chosen above. Its counter must grow by exactly one, so a
    // second bounce from a repeated load would fail here as well.
    expect(after.cat_4).toBe((before.cat_4 ?? 0) + 1);
    // Every other row must keep its old count, which shows that the bounce is tied to the category
    // used and not to the reload.
    for (const id of Object.keys(after)) if (id !== 'cat_4') expect(after[id]).toBe(before[id] ?? 0);
    const flash = await pulse(page).locator('[data-flash-tick]').getAttribute('data-flash-tick');
    // A missing attribute turns into 0 and fails too, so this also proves that the tick is there.
    expect(Number(flash)).toBeGreaterThan(0);
    const row = limitCards(page).filter({ hasText: 'Еда и продукты' });
    await row.getByText('Расход · План: 0 ₽  ·  потрачено: 1 500 ₽', { exact: true }).waitFor();
    // The row shows plan less spending: 0 − 1 500 = −1 500.
    await row.getByText('−1 500 ₽', { exact: true }).waitFor();
    await settled(page);
    await phone().shot('home-05-after-income-and-expense');
    await dismissToasts(page);
  });

  it('refuses an expense above the available balance and keeps what was typed', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    // One hundredth above the 48 500 left by the previous test, the smallest amount that has to be
    // refused.
    await typeAmount(page, '48500,01');
    await pressMain(page);
    await expectToast(page, 'Недостаточно средств: доступно ₽48 500,00');
    expect(await addScreen(page).isVisible()).toBe(true);
    // The text must come back exactly as typed, with its comma, so the user can correct it instead
    // of starting again.
    expect(await amountInput(page).inputValue()).toBe('48500,01');
    await settled(page);
    await phone().shot('home-06-refused-expense');
    await addScreen(page).getByRole('button', { name: 'Назад' }).click();
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    // Confirms that the refused amount was not counted: spending is still the 1 500 from before.
    expect(await figure(page, 'Потрачено')).toBe('1 500 ₽');
  });

  it('plan mode stores a plan for the month of the chosen date, shown after switching months', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'План');
    expect(await mainButton(page).innerText()).toContain('Сохранить план');
    await chooseCategory(page, 'Транспорт');
    await typeAmount(page, '10 000');
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
    // The month is counted from 1 here, so 11 is November. pickDay only steps backwards, so the
    // wanted day must not lie after the month the picker opens on; from December this takes one
    // step.
    await pickDay(page, 2026, 11, 20);
    await addScreen(page).getByRole('button', { name: 'Дата 20.11.2026' }).waitFor();
    await phone().shot('home-07-plan-mode');
    await pressMain(page);
    // The message names the month of the chosen date, although the home screen behind it still
    // shows December.
    await expectToast(page, 'План 10 000 ₽ на 2026-11 сохранён');
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    // December has no plan.
    expect(await figure(page, 'План')).toBe('0 ₽');

    await stepMonth(page, 'Предыдущий месяц');
    expect(await monthLabel(page).innerText()).toBe('Ноябрь 2026 г.');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    expect(await figure(page, 'Потрачено')).toBe('0 ₽');
    const row = limitCards(page).filter({ hasText: 'Транспорт' });
    await row.getByText('Расход · План: 10 000 ₽  ·  потрачено: 0 ₽', { exact: true }).waitFor();
    // Nothing was spent in November, so the row has the full 10 000 − 0 left.
    await row.getByText('10 000 ₽', { exact: true }).waitFor();
    await phone().shot('home-08-november');

    // Two steps lead from November through December into January, which also crosses the year
    // boundary.
    await stepMonth(page, 'Следующий месяц');
    await stepMonth(page, 'Следующий месяц');
    expect(await monthLabel(page).innerText()).toBe('Январь 2027 г.');
    expect(await figure(page, 'Доход')).toBe('0 ₽');
    // Going back to December proves that its income was kept apart from the empty January, and
    // leaves the following tests on the month they expect.
    await stepMonth(page, 'Предыдущий месяц');
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
    expect(await figure(page, 'Доход')).toBe('50 000 ₽');
  });

  it('the pulse opens the add-transaction screen preset to income', async () => {
    const { page } = phone();
    await pulse(page).click();
    await addScreen(page).waitFor({ state: 'visible' });
    // Comparing the whole list shows that exactly one button is pressed. The pattern is tied to
    // the end only, so text ahead of the caption does not matter.
    expect(await addScreen(page).getByRole('button', { pressed: true }).allInnerTexts()).toEqual([expect.stringMatching(/Доход$/)]);
    expect(await mainButton(page).innerText()).toContain('Добавить доход');
    await addScreen(page).getByRole('button', { name: 'Назад' }).click();
    await addScreen(page).waitFor({ state: 'detached' });
    await waitForHome(page);
  });

  it('picks a month from the label', async () => {
    const { page } = phone();
    await monthLabel(page).click();
    const modal = openPicker(page);
    await modal.waitFor({ state: 'visible' });
    await page.getByText('Выберите месяц', { exact: true }).waitFor();
    await settled(page);
    await phone().shot('home-09-month-picker');
    // Cancelling must leave the month as it was. The button is sought from the page, because the
    // picker's content is slotted into its dialog.
    await page.getByRole('button', { name: 'Отмена' }).click();
    await waitPickerClosed(page);
    expect(await monthLabel(page).innerText()).toBe('Декабрь 2026 г.');
  });

  it('dragging a limit card by its handle changes the order, keeps the scroll position, and the order survives a reload', async () => {
    const { page } = phone();
    const hint = home(page).getByText('Тяните карточку за полоски слева, чтобы поменять порядок');
    // The list in the middle of the screen, away from the edges where a drag scrolls the page itself.
    await hint.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await settled(page);
    // ion-content scrolls an inner element of its own, so the position has to be asked from that
    // element and not from the document.
    const scrollTop = () =>
      home(page).evaluate(async (el) => {
        const content = el.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        return (await content.getScrollElement()).scrollTop;
      });
    const before = await scrollTop();
    // Makes sure the page really is scrolled down; near the top, a jump back to 0 could pass the
    // comparison further on unnoticed.
    expect(before).toBeGreaterThan(100);
    const cards = limitCards(page);
    const firstBox = await cards.nth(0).boundingBox();
    if (!firstBox) throw new Error('no first card');
    // The third card is dropped 4 px below the top edge of the first one, so it goes ahead of it
    // and the other cards shift down: 1, 2, 3 becomes 3, 1, 2. The first card is measured before
    // the drag, while it is still in its place.
    await pointerDrag(page, cards.nth(2).getByLabel(/^Перетащить/), firstBox.y + 4);
    const moved = ['cat_3', 'cat_1', 'cat_2', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10'];
    await expect.poll(() => limitOrder(page)).toEqual(moved);
    // The stored order is read back behind the cards: no loading state, the page stays where it was.
    await settled(page);
    expect(await home(page).getByText('Загрузка данных...').count()).toBe(0);
    // The order is checked again once things are quiet, to catch a reload that would put the old
    // order back after the drop.
    expect(await limitOrder(page)).toEqual(moved);
    // Allows 2 px of difference, so rounding does not count as a jump.
    expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(2);
    await phone().shot('home-10-after-drag');

    // A reload drops what the page holds in memory, so the order seen afterwards must come from
    // storage.
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(() => limitOrder(page))
      .toEqual(['cat_3', 'cat_1', 'cat_2', 'cat_4', 'cat_5', 'cat_6', 'cat_7', 'cat_8', 'cat_9', 'cat_10']);
  });

  // Builds on the earlier plan test: November holds a single plan of 10 000 and December holds
  // none.
  it('the presets sheet saves a month as a preset and applies it; last month is copied; a deleted preset leaves the sheet empty', async () => {
    const { page } = phone();
    // The sheet's content is slotted into the dialog's shadow tree: look for it from the page.
    const sheet = page;
    const saveMonth = () => sheet.getByRole('button', { name: 'Сохранить текущий месяц' }).click();
    // This only brings up the confirmation; nothing is copied until the alert is answered.
    const copyLast = () => home(page).getByRole('button', { name: 'Прошлый месяц', exact: true }).click();
    // The empty sheet.
    await openPresets(page);
    await sheet.getByText('Пока нет сохранённых пресетов', { exact: true }).waitFor();
    await sheet.getByText('Сохраните текущий месяц и потом применяйте его в один тап.', { exact: true }).waitFor();
    await phone().shot('home-11-presets-empty');

    // December has no plan: nothing to save.
    await saveMonth();
    await alertDialog(page).waitFor({ state: 'visible' });
    // The name is asked for before the month is checked for a plan, so the refusal appears only
    // after a name has been given.
    await alertDialog(page).getByRole('textbox').fill('Пустой');
    await answer(page, 'Сохранить');
    await expectToast(page, 'Bad state: В этом месяце ещё нет плана, нечего сохранять');
    await dismissToasts(page);

    // November's plan as a preset.
    await stepMonth(page, 'Предыдущий месяц');
    await openPresets(page);
    await saveMonth();
    const alert = alertDialog(page);
    await alert.waitFor({ state: 'visible' });
    await alert.getByRole('heading', { name: 'Название пресета' }).waitFor();
    const nameField = alert.getByRole('textbox');
    expect(await nameField.getAttribute('placeholder')).toBe('Обычный месяц, отпуск…');
    // Focus may arrive a little after the alert becomes visible, so it is polled.
    await expect.poll(() => nameField.evaluate((i) => document.activeElement === i)).toBe(true);
    // The spaces around the name must be trimmed: the message and the list show «Обычный» without
    // them.
    await nameField.fill('  Обычный  ');
    await settled(page);
    await phone().shot('home-12-preset-name');
    await answer(page, 'Сохранить');
    await expectToast(page, 'Пресет «Обычный» сохранён');
    await dismissToasts(page);

    // Applied to December.
    await stepMonth(page, 'Следующий месяц');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await openPresets(page);
    const line = sheet.getByRole('button', { name: /^Обычный/ });
    expect(await line.count()).toBe(1);
    // November planned only the transport category, so the preset counts one.
    await line.getByText('Категорий: 1', { exact: true }).waitFor();
    await phone().shot('home-13-presets-list');
    await line.click();
    await alertDialog(page).waitFor({ state: 'visible' });
    await alertDialog(page).getByRole('heading', { name: 'Применить «Обычный»?' }).waitFor();
    await alertDialog(page).getByText('План выбранного месяца заменится суммами из пресета.', { exact: true }).waitFor();
    await settled(page);
    await phone().shot('home-14-apply-confirm');
    await answer(page, 'Да');
    await expectToast(page, 'Применено категорий: 1');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    await dismissToasts(page);

    // January takes December's plans.
    await stepMonth(page, 'Следующий месяц');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await copyLast();
    await alertDialog(page).waitFor({ state: 'visible' });
    await alertDialog(page).getByRole('heading', { name: 'Взять планы прошлого месяца?' }).waitFor();
    await alertDialog(page)
      .getByText('Текущие суммы плана на выбранный месяц заменятся копией прошлого месяца.', { exact: true })
      .waitFor();
    await settled(page);
    await phone().shot('home-15-copy-confirm');
    // Declining comes first, to show that the plan stays at 0 until the copy is confirmed.
    await answer(page, 'Нет');
    expect(await figure(page, 'План')).toBe('0 ₽');
    await copyLast();
    await answer(page, 'Да');
    await expectToast(page, 'Скопировано категорий: 1');
    await expect.poll(() => figure(page, 'План')).toBe('10 000 ₽');
    await phone().shot('home-16-january-copied');
    await dismissToasts(page);

    // A month whose previous month has no plan.
    await stepMonth(page, 'Следующий месяц');
    // Two steps lead from January to March. One would not do, as February follows January, which
    // has just received a plan; March follows the empty February.
    await stepMonth(page, 'Следующий месяц');
    await copyLast();
    await answer(page, 'Да');
    await expectToast(page, 'В прошлом месяце плана нет');
    await dismissToasts(page);

    // Deleting the only preset reopens the sheet empty.
    await openPresets(page);
    await sheet.getByRole('button', { name: 'Удалить пресет «Обычный»' }).click();
    await sheet.getByText('Пока нет сохранённых пресетов', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
    // The line's name starts with the preset's name while the delete button's starts with another
    // word, so this counts preset lines only.
    expect(await sheet.getByRole('button', { name: /^Обычный/ }).count()).toBe(0);
  });
});
