/*
 * Drives the transaction screens on one emulated phone: the month list, search, filters, details,
 * editing, deletion, monthly history, calendar and analytics. The setup adds six records through
 * the add screen, moving the page clock for each, and later figures follow from those amounts. The
 * tests build on one another and must run in order: the edits change June and May, the deletion
 * removes one edited record, and history, calendar and analytics expect the result. A test
 * therefore also has to leave the month, filters and open screens as the next one needs them.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, phoneOnHub } from './harness';
import { dismissToasts, expectToast, waitForHome } from './money-steps';
import {
  addSeed,
  answerAlert,
  cards,
  cardTitles,
  dialog,
  expectCards,
  openEdit,
  openFilters,
  openTab,
  setAmount,
  sheet,
  sheetClosed,
  summary,
  txScreen,
  type Seed,
} from './transaction-steps';
import { settled } from './ui-steps';

// A fixed clock: mid-June 2025, Moscow time. June 2025 starts on a Sunday.
const NOW = new Date('2025-06-15T12:00:00+03:00');

/**
 * Incomes total 1500 and come first, so the balance covers each expense as it is added: 1500, then
 * 1200, 1100 and 949.60. Changing an amount or a date here shifts the sums, order and allowances
 * expected in the tests below. The comment "Кафе у дома" sits on a record of another category on
 * purpose of the search test, which must find it by description alone.
 */
const SEEDS: readonly Seed[] = [
  { type: 'Доход', amount: '900', category: 'Зарплата', at: '2025-06-15T12:00:00+03:00' },
  { type: 'Доход', amount: '100', category: 'Подработка', at: '2025-06-03T12:00:00+03:00' },
  { type: 'Доход', amount: '500', category: 'Подарок', at: '2025-03-10T12:00:00+03:00', comment: 'премия' },
  { type: 'Расход', amount: '300', category: 'Кафе и рестораны', at: '2025-06-15T12:01:00+03:00' },
  { type: 'Расход', amount: '100', category: 'Еда и продукты', at: '2025-06-14T10:00:00+03:00', comment: 'Кафе у дома' },
  { type: 'Расход', amount: '150,4', category: 'Транспорт', at: '2025-05-20T12:00:00+03:00' },
];
/** The phone's clock after the records are in. */
const AFTER_SEEDING = new Date('2025-06-15T12:05:00+03:00');

describe('transaction lists', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
    // One at a time, since each record sets the shared clock and goes through the same add screen.
    for (const s of SEEDS) await addSeed(p, s);
    // The last seed leaves the clock in May. Without this step June would not be the current
    // month, and "Сегодня" and "Вчера" would not match the dates expected below.
    await p.context.clock.setSystemTime(AFTER_SEEDING);
  });
  // A picture is taken only once the finite animations have ended, so it doesn't catch a sheet or
  // page halfway through its movement.
  const shot = async (name: string) => {
    await settled(phone().page);
    await phone().shot(name);
  };

  it('lists the month newest first with the summary, the relative dates and the badges', async () => {
    const { page } = phone();
    await openTab(page, 'Транзакции');
    // The two records of 15 June are a minute apart, 12:01 above 12:00, which shows that the time
    // of day counts in the order. The May and March records stay out.
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'Подработка']);
    expect(await txScreen(page).locator('.month-switcher__label').innerText()).toBe('Июнь 2025 г.');
    // Record count, income and expenses of the month: 900 + 100 = 1000 and 300 + 100 = 400.
    expect(await summary(page)).toEqual(['4', '₽1 000,00', '₽400,00']);
    expect(await cards(page).locator('.tx-card__date').allInnerTexts()).toEqual(['Сегодня', 'Сегодня', 'Вчера', '3.06.2025']);
    expect(await cards(page).first().locator('.tx-card__amount').innerText()).toBe('-₽300,00');
    expect(await cards(page).nth(1).locator('.tx-card__amount').innerText()).toBe('+₽900,00');
    expect(await cards(page).nth(2).locator('.tx-card__comment').innerText()).toBe('Кафе у дома');
    expect(await cards(page).first().locator('.tx-badge').allInnerTexts()).toEqual(['Расход', 'Расход']);
    expect(await cards(page).nth(1).locator('.tx-badge').allInnerTexts()).toEqual(['Доход', 'Доход']);
    await shot('tx-01-list');

    // Another month: only its rows; an empty month says so.
    await txScreen(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    // This waits for the new month's rows, so the single read of the summary that follows doesn't
    // see June's figures.
    await expectCards(page, ['Транспорт']);
    expect(await summary(page)).toEqual(['1', '₽0,00', '₽150,40']);
    // Three more steps back from May pass April and March and stop at February, which has no
    // records.
    for (let i = 0; i < 3; i++) await txScreen(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    expect(await txScreen(page).locator('.month-switcher__label').innerText()).toBe('Февраль 2025 г.');
    await expectCards(page, []);
    expect(await txScreen(page).locator('.tx-empty').innerText()).toBe('receipt_long\nНет транзакций\nДобавьте первую транзакцию');
    // An empty month has no summary at all, rather than one filled with zeros.
    expect(await txScreen(page).locator('.tx-summary').count()).toBe(0);
    await shot('tx-02-empty-month');
    // Four steps forward undo the four steps back, because the next test starts from June.
    for (let i = 0; i < 4; i++) await txScreen(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'Подработка']);
  });

  it('searches the category name and the description in any case', async () => {
    const { page } = phone();
    const search = txScreen(page).getByRole('searchbox', { name: 'Поиск' });
    // Mixed case matches "Кафе и рестораны" by its category and "Еда и продукты" by its
    // description, "Кафе у дома".
    await search.fill('КаФе');
    await expectCards(page, ['Кафе и рестораны', 'Еда и продукты']);
    // The summary counts the rows found, not the whole month: 300 + 100 of expenses and no income.
    expect(await summary(page)).toEqual(['2', '₽0,00', '₽400,00']);
    await shot('tx-03-search');
    await search.fill('самолёт');
    await expectCards(page, []);
    // The wording differs from that of an empty month, since June does have records and only the
    // search hides them.
    expect(await txScreen(page).locator('.tx-empty__title').innerText()).toBe('Нет транзакций по фильтру');
    expect(await txScreen(page).locator('.tx-empty__text').innerText()).toBe('Попробуйте изменить фильтры');
    await shot('tx-04-no-match');
    await txScreen(page).getByRole('button', { name: 'Очистить поиск' }).click();
    expect(await search.inputValue()).toBe('');
    // The full list has to be back here, as the filter test begins without a search.
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'Подработка']);
  });

  it('filters by type and category with chips, kept over a month switch, and "Сбросить все" clears them', async () => {
    const { page } = phone();
    await openFilters(page);
    await shot('tx-05-filter-sheet');
    // Deselecting the selected "Все" changes nothing and keeps the sheet open.
    await sheet(page).getByRole('group', { name: 'Тип транзакции' }).getByRole('button', { name: 'Все' }).click();
    // The count is read at once and would not notice a sheet that closes later; the next click,
    // which needs a button inside the sheet, does.
    expect(await sheet(page).count()).toBe(1);
    await sheet(page).getByRole('button', { name: 'Расходы' }).click();
    // Choosing a type closes the sheet by itself. The wait makes sure the closing sheet is gone
    // before the list behind it is used.
    await sheetClosed(page);
    await expectCards(page, ['Кафе и рестораны', 'Еда и продукты']);
    expect(await txScreen(page).locator('.tx-active-chip').allInnerTexts()).toEqual(['Расход\ncancel']);
    await txScreen(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    await expectCards(page, ['Транспорт']);
    // May's only record is an expense, so its row would show even without the filter. The chip
    // proves that the filter was kept.
    expect(await txScreen(page).locator('.tx-active-chip').count()).toBe(1);
    await txScreen(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await expectCards(page, ['Кафе и рестораны', 'Еда и продукты']);

    await openFilters(page);
    await sheet(page).getByRole('group', { name: 'Категория' }).getByRole('button', { name: 'Кафе и рестораны' }).click();
    await sheetClosed(page);
    await expectCards(page, ['Кафе и рестораны']);
    // Both filters apply together: type leaves two rows, category narrows them to one. The text of
    // the chip's icon, "cancel", is part of what innerText returns.
    expect(await txScreen(page).locator('.tx-active-chip').allInnerTexts()).toEqual(['Расход\ncancel', 'Кафе и рестораны\ncancel']);
    expect(await summary(page)).toEqual(['1', '₽0,00', '₽300,00']);
    await shot('tx-06-chips');
    // Removing the type chip keeps the category.
    await txScreen(page).getByRole('button', { name: 'Убрать фильтр Расход' }).click();
    // June has one record in this category, so the list looks the same with or without the type
    // filter. The chip count below is what shows the removal.
    await expectCards(page, ['Кафе и рестораны']);
    expect(await txScreen(page).locator('.tx-active-chip').count()).toBe(1);

    // The search is filled beside the remaining category chip so that one press of "Сбросить все"
    // has both kinds of filter to clear.
    await txScreen(page).getByRole('searchbox', { name: 'Поиск' }).fill('кафе');
    await openFilters(page);
    await sheet(page).getByRole('button', { name: 'Сбросить все' }).click();
    await sheetClosed(page);
    expect(await txScreen(page).getByRole('searchbox', { name: 'Поиск' }).inputValue()).toBe('');
    expect(await txScreen(page).locator('.tx-active-chip').count()).toBe(0);
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'Подработка']);
  });

  it('shows the details sheet of a card', async () => {
    const { page } = phone();
    // Index 2 is the expense of 14 June, which has a comment, so the sheet shows a description
    // line as well as the date.
    await cards(page).nth(2).click();
    const s = sheet(page);
    await s.locator('.tx-details__name').waitFor({ state: 'visible' });
    expect(await s.locator('.tx-details__name').innerText()).toBe('Еда и продукты');
    expect(await s.locator('.tx-details__amount').innerText()).toBe('-₽100,00');
    expect(await s.locator('.tx-details__line').allInnerTexts()).toEqual(['Дата: Вчера', 'Описание: Кафе у дома']);
    await shot('tx-07-details');
    await s.getByRole('button', { name: 'Закрыть' }).click();
    await sheetClosed(page);
  });

  it('edits: an income turned expense beyond the allowance is refused, within it saved; an expense up to its allowance', async () => {
    const { page } = phone();
    // Income 1500, expenses 550.40: 949.60 available.
    await openEdit(page, cards(page).nth(3));
    // Index 3 is the income "Подработка" of 3 June, the record this test turns into an expense.
    expect(await dialog(page).getByLabel('Сумма').inputValue()).toBe('100');
    await shot('tx-08-edit-dialog');
    await dialog(page).getByRole('button', { name: /^Тип/ }).click();
    await dialog(page).getByRole('option', { name: 'Расход' }).click();
    // The first expense category of the store becomes the dialog's category.
    expect(
      await dialog(page)
        .getByRole('button', { name: /^Категория/ })
        .innerText(),
    ).toContain('ЖКХ');
    // 1000 is more than the 949.60 available. That figure still includes the 100 of income being
    // converted; without it 849.60 would be left.
    await setAmount(page, '1000');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Недостаточно средств: доступно ₽949,60');
    // A refused save keeps the dialog open, so the amount can be corrected in place.
    expect(await dialog(page).count()).toBe(1);
    await shot('tx-09-edit-refused');
    // The old message is cleared so that the next one awaited is the answer to the second save.
    await dismissToasts(page);
    await setAmount(page, '50');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Транзакция обновлена');
    await sheetClosed(page);
    // The record takes its new category but keeps its date, and so its place at the bottom.
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'ЖКХ']);
    expect(await cards(page).nth(3).locator('.tx-card__amount').innerText()).toBe('-₽50,00');
    await dismissToasts(page);

    // Income 1400, expenses 600.40: 799.60 available, plus the 300 of the edited expense.
    await openEdit(page, cards(page).first());
    // One hundredth over the limit of 799.60 + 300 = 1099.60. An edited expense gives its own old
    // amount back to the allowance first.
    await setAmount(page, '1099.61');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Недостаточно средств: доступно ₽1 099,60');
    expect(await dialog(page).count()).toBe(1);
    await dismissToasts(page);
    // Exactly the limit, which is accepted. The decimal comma works here as the point did in the
    // refused attempt.
    await setAmount(page, '1099,6');
    // The spaces around the word check that the comment is trimmed when saved; the card must show
    // "ужин".
    await dialog(page).getByLabel('Комментарий').fill('  ужин  ');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Транзакция обновлена');
    await sheetClosed(page);
    // The title is the same before and after this edit, so expectCards could pass on the old row.
    // Polling the amount waits for the saved value.
    await expect.poll(() => cards(page).first().locator('.tx-card__amount').innerText()).toBe('-₽1 099,60');
    expect(await cards(page).first().locator('.tx-card__comment').innerText()).toBe('ужин');
    await dismissToasts(page);
  });

  it('keeps the decimals of a stored amount when the dialog only changes the comment', async () => {
    const { page } = phone();
    await txScreen(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    await expectCards(page, ['Транспорт']);
    await openEdit(page, cards(page).first());
    // The field holds the plain number with a point, while the card shows the same amount as
    // 150,40.
    expect(await dialog(page).getByLabel('Сумма').inputValue()).toBe('150.4');
    // Incomes and expenses now both total 1400, so nothing is available beyond this record's own
    // 150.40. The month details test later expects the comment "метро".
    await dialog(page).getByLabel('Комментарий').fill('метро');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Транзакция обновлена');
    await sheetClosed(page);
    await expect.poll(() => cards(page).first().locator('.tx-card__comment').innerText()).toBe('метро');
    expect(await cards(page).first().locator('.tx-card__amount').innerText()).toBe('-₽150,40');
    await dismissToasts(page);
    // Back to June, because the deletion test picks its card by position in that month.
    await txScreen(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'ЖКХ']);
  });

  it('deletes after the confirmation, from the sheet and by a long press', async () => {
    const { page } = phone();
    // From the details sheet, cancelled: nothing changes.
    await cards(page).nth(3).click();
    await sheet(page).getByRole('button', { name: 'Удалить' }).click();
    await page.locator('ion-alert').getByText('Удалить транзакцию?').waitFor({ state: 'visible' });
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('Это действие нельзя отменить.');
    await shot('tx-10-delete-confirm');
    await answerAlert(page, 'Отмена');
    // The record aimed at is the 50 of "ЖКХ" made in the edit test; it must still be there for the
    // second attempt.
    expect(await cardTitles(page)).toEqual(['Кафе и рестораны', 'Зарплата', 'Еда и продукты', 'ЖКХ']);

    // A long press (the context menu of a held touch) asks the same; confirmed, the record goes.
    await cards(page).nth(3).click({ button: 'right' });
    // This path starts on the card itself, so no details sheet is opened before the question.
    await answerAlert(page, 'Удалить');
    await expectToast(page, 'Транзакция удалена');
    // June is left with 1099.60 and 100 of expenses and 900 of income, the figures behind the
    // calendar and analytics tests.
    await expectCards(page, ['Кафе и рестораны', 'Зарплата', 'Еда и продукты']);
    await dismissToasts(page);
  });

  it('the history lists the months newest first and opens a month with its pills and cards', async () => {
    const { page } = phone();
    await txScreen(page).getByRole('button', { name: 'История по месяцам' }).click();
    const history = page.locator('.history-screen');
    await history.locator('.history-card').first().waitFor({ state: 'visible' });
    // April is absent: only months that have records are listed.
    expect(await history.locator('.history-card__title').allInnerTexts()).toEqual(['Июнь 2025', 'Май 2025', 'Март 2025']);
    await shot('tx-11-history');
    await history.getByRole('listitem').filter({ hasText: 'Май 2025' }).click();
    const details = page.locator('.month-details-screen');
    await details.locator('.month-card').first().waitFor({ state: 'visible' });
    expect(await details.locator('ion-title').innerText()).toBe('Май 2025');
    // Balance is income minus expenses: 0 − 150.40.
    expect(await details.locator('.month-pill').allInnerTexts()).toEqual(['Доход\n₽0,00', 'Расход\n₽150,40', 'Баланс\n-₽150,40']);
    // Each pill has its label and value in one row (both measured at one moment: the page may still be sliding in).
    const rows = await details.locator('.month-pill').evaluateAll((pills) =>
      pills.map((p) => {
        const [l, v] = [p.querySelector('.month-pill__label'), p.querySelector('.month-pill__value')].map((e) =>
          e!.getBoundingClientRect(),
        );
        // The label must end before the value starts, and their bottom edges may differ by less
        // than 2 pixels, which leaves room for different font sizes.
        return l.right <= v.left && Math.abs(l.bottom - v.bottom) < 2;
      }),
    );
    expect(rows).toEqual([true, true, true]);
    // The balance pill is negative. This colour is #C2542E in decimal form, the one analytics
    // gives to spending and to a negative remainder.
    expect(
      await details
        .locator('.month-pill')
        .nth(2)
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(194, 84, 46)');
    expect(await details.locator('.month-card__title').allInnerTexts()).toEqual(['-₽150,40']);
    // The comment comes from the earlier edit in May, so this line fails if that test did not run.
    expect(await details.locator('.month-card__subtitle').allInnerTexts()).toEqual(['20.05.2025 • метро']);
    await shot('tx-12-month-details');
    await details.getByRole('button', { name: 'Назад' }).click();
    // The details page has to be gone before the history under it is closed in the same way.
    await details.waitFor({ state: 'detached' });
    await history.getByRole('button', { name: 'Назад' }).click();
    await history.waitFor({ state: 'detached' });
  });

  it('the calendar shows a month that starts on a Sunday, coloured days and the day card', async () => {
    const { page } = phone();
    await openTab(page, 'Главная');
    await waitForHome(page);
    await page.locator('.home-quick .app-button', { hasText: 'Календарь' }).click();
    const cal = page.locator('.calendar-screen');
    await cal.locator('.calendar-day-card').waitFor({ state: 'visible' });
    expect(await cal.locator('.calendar-card__title').innerText()).toBe('Июнь 2025 г.');
    expect(await cal.getByRole('columnheader').allInnerTexts()).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    const rows = cal.locator('.calendar-grid__row');
    // The weekday row and six weeks; day 1 under "Вс".
    expect(await rows.count()).toBe(7);
    // Weeks start on Monday, so six cells without text come before the 1st.
    expect(
      await rows
        .nth(1)
        .locator('.calendar-day')
        .evaluateAll((cs) => cs.map((c) => c.textContent ?? '')),
    ).toEqual(['', '', '', '', '', '', '1']);
    const day = (d: number) => cal.locator(`.calendar-day[data-day="${d}"]`);
    // Today (15th) is selected: the primary fill; it spends 1 099.60 of 900 → red when not selected.
    expect(await day(15).getAttribute('data-fill')).toBe('selected');
    // Day 14 has only an expense, so it is a loss; day 2 has no records and gets no fill.
    expect(await day(14).getAttribute('data-fill')).toBe('#EF5350');
    expect(await day(14).locator('.calendar-day__dot').getAttribute('data-dot')).toBe('loss');
    expect(await day(2).getAttribute('data-fill')).toBe('none');
    expect(await cal.locator('.calendar-day-card__title').innerText()).toBe('15 июня 2025');
    // The calendar shows whole roubles, rounded: 1099.60 becomes 1 100. The spaces are
    // non-breaking and have to match exactly.
    expect(await cal.locator('.calendar-tile__amount').allInnerTexts()).toEqual(['1\u00A0100\u00A0₽', '900\u00A0₽']);
    // A record's comment stands as its title here; the salary has none, so its category is shown.
    expect(await cal.locator('.calendar-tx__title').allInnerTexts()).toEqual(['ужин', 'Зарплата']);
    expect(await cal.locator('.calendar-tx__amount').allInnerTexts()).toEqual(['-1\u00A0100\u00A0₽', '+900\u00A0₽']);
    await shot('tx-13-calendar');
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(page);
    await shot('tx-13-calendar-320');
    // The usual size is restored after the narrow picture, so the remaining steps run on the same
    // layout as before.
    await page.setViewportSize(PHONE);
    await day(14).click();
    // Once another day is selected, the 15th shows its own result: 900 − 1099.60 = −199.60, a
    // loss. Its mark as today does not depend on the selection.
    expect(await day(15).getAttribute('data-fill')).toBe('#EF5350');
    expect(await day(15).evaluate((e) => e.classList.contains('calendar-day--today'))).toBe(true);
    expect(await cal.locator('.calendar-tx__title').allInnerTexts()).toEqual(['Кафе у дома']);
    await day(2).click();
    expect(await cal.locator('.calendar-none').innerText()).toContain('Нет транзакций в этот день');
    await shot('tx-14-calendar-empty-day');
    await cal.getByRole('button', { name: 'Предыдущий месяц' }).click();
    await expect.poll(() => cal.locator('.calendar-card__title').innerText()).toBe('Май 2025 г.');
    // Changing the month moves the selection to its first day.
    expect(await cal.locator('.calendar-day-card__title').innerText()).toBe('1 мая 2025');
    // Closing the calendar returns to the home tab, where the analytics test looks for its button.
    await cal.getByRole('button', { name: 'Назад' }).click();
    await cal.waitFor({ state: 'detached' });
  });

  it('analytics shows the four lines, the ring in palette order and a negative real remainder in terracotta', async () => {
    const { page } = phone();
    await page.locator('.home-quick .app-button', { hasText: 'Анализ' }).click();
    const an = page.locator('.analytics-screen');
    await an.locator('.analytics-lines').waitFor({ state: 'visible' });
    // Reads caption, amount and colour of each line afresh on every call, so it can also be
    // polled. In June the amounts appear without their fraction: 1199.60 as 1 199, and 900 −
    // 1199.60 = −299.60 as −299, with a true minus sign (U+2212) instead of a hyphen.
    const lines = async () =>
      an
        .locator('.analytics-line')
        .evaluateAll((ls) =>
          ls.map((l) => [
            l.querySelector('.analytics-line__caption')?.textContent,
            l.querySelector('.analytics-line__amount')?.textContent,
            (l.querySelector('.analytics-line__amount') as HTMLElement).dataset.color,
          ]),
        );
    // June: income 900, spent 1 099.60 + 100 (the 50 was deleted).
    expect(await lines()).toEqual([
      ['Доход', '900 ₽', '#0F6E56'],
      ['Запланировано', '0 ₽', '#2F6FED'],
      ['Потрачено', '1 199 ₽', '#C2542E'],
      ['Реальный остаток', '\u2212299 ₽', '#C2542E'],
    ]);
    // Sections in row order (Еда и продукты, Кафе и рестораны) take the palette in order.
    await an.locator('.ring-chart path').first().waitFor({ state: 'visible' });
    // The colours follow the rows, not the size of the amounts: the 100 comes first and the
    // 1099.60 second.
    expect(
      await an
        .locator('.ring-chart path')
        .evaluateAll((ps) => ps.map((p) => [p.getAttribute('data-section'), p.getAttribute('data-color')])),
    ).toEqual([
      ['cat_4', '#2F6FED'],
      ['cat_8', '#D4893A'],
    ]);
    // Only two categories have spending in June, so the rows must include categories without any.
    expect(await an.locator('.analytics-row').count()).toBeGreaterThanOrEqual(10);
    await shot('tx-15-analytics');
    // March: an income only, so no ring.
    for (let i = 0; i < 3; i++) await an.getByRole('button', { name: 'Предыдущий месяц' }).click();
    await expect.poll(() => an.locator('.month-switcher__label').innerText()).toBe('Март 2025 г.');
    // The whole set is polled, because the month's label may change before its figures do. A
    // positive remainder takes the income colour.
    await expect.poll(lines).toEqual([
      ['Доход', '500 ₽', '#0F6E56'],
      ['Запланировано', '0 ₽', '#2F6FED'],
      ['Потрачено', '0 ₽', '#C2542E'],
      ['Реальный остаток', '500 ₽', '#0F6E56'],
    ]);
    // This is read once, after the lines have reached March, so June's ring is not counted by
    // mistake.
    expect(await an.locator('.ring-chart').count()).toBe(0);
    await shot('tx-16-analytics-no-spending');
    await an.getByRole('button', { name: 'Назад' }).click();
    await an.waitFor({ state: 'detached' });
  });
});
