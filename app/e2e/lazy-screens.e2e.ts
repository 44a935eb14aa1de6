import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { addScreen, home, openAddFromButton, pickerSheet, risen, waitForHome } from './money-steps';
import { tab, tabPanel } from './ui-steps';

/**
 * A phone at home on which the code that `code` names does not come until `letThrough()`: from the
 * very first load, so neither the service worker's precache nor the idle preload gets it.
 */
function phoneWithout(code: RegExp) {
  let blocked = true;
  const phone = phoneOnHub({}, async (p) => {
    await p.context.route(code, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
    await p.page.goto('/');
    await waitForHome(p.page);
  });
  return { phone, letThrough: () => (blocked = false) };
}

/** The goals screen's code: loaded on first use, not in the main chunk. */
const GOALS_CODE = /\/assets\/goals-screen-[^/]*\.js(\?.*)?$/;

describe('a screen whose code does not come', () => {
  const { phone, letThrough } = phoneWithout(GOALS_CODE);

  it('says so on that screen only, with a retry that opens it once the code comes', async () => {
    const { page, shot } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await tab(page, 'Цели').click();
    const goals = tabPanel(page, 'Цели');
    await goals.getByText('Не удалось открыть экран. Проверьте соединение.').waitFor();
    await shot('lazy-screen-failed');
    // The rest of the app goes on.
    await tab(page, 'Главная').click();
    await home(page).waitFor();
    expect(await page.getByRole('tab').count()).toBe(5);

    letThrough();
    await tab(page, 'Цели').click();
    await goals.getByRole('button', { name: 'Повторить' }).click();
    await goals.getByText('Финансовые цели').first().waitFor();
    expect(await goals.getByText('Не удалось открыть экран. Проверьте соединение.').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** The date picker's code: loaded with the first date field or picker, not in the main chunk. */
const PICKER_CODE = /\/assets\/picker-datetime-[^/]*\.js(\?.*)?$/;

describe('a date picker whose code does not come', () => {
  const { phone, letThrough } = phoneWithout(PICKER_CODE);

  it('says so where the picker would be, the screen under it stays, and a retry opens the picker', async () => {
    const { page, shot } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await openAddFromButton(page);
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
    const sheet = pickerSheet(page, /^Выберите дату$/);
    await sheet.getByText('Не удалось открыть экран. Проверьте соединение.').waitFor();
    await risen(page);
    await shot('date-picker-load-failed');
    // The app is still there under the sheet.
    expect(
      await addScreen(page)
        .getByRole('button', { name: /^Дата \d/ })
        .count(),
    ).toBe(1);

    letThrough();
    await sheet.getByRole('button', { name: 'Повторить' }).click();
    await sheet.getByRole('button', { name: /: выбрать месяц и год$/ }).waitFor();
    expect(await sheet.getByText('Не удалось открыть экран. Проверьте соединение.').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
