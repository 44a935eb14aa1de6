import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import {
  addScreen,
  chooseCategory,
  chooseTile,
  dismissToasts,
  home,
  openAddFromButton,
  openPicker,
  pickerSheet,
  risen,
  pressMain,
  typeAmount,
  waitForHome,
  waitPickerClosed,
} from './money-steps';
import { settled, tab } from './ui-steps';

// Sunday, 15 June 2025, Moscow time.
const NOW = new Date('2025-06-15T12:00:00+03:00');

/**
 * Every name and text the picker gives a user or a screen reader, its shadow trees included:
 * accessible names, tooltips, value texts and the visible words of its controls.
 */
async function pickerWords(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((root) => {
    const words: string[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.querySelectorAll('*'))) {
        for (const attr of ['aria-label', 'title', 'aria-valuetext', 'placeholder']) {
          const v = el.getAttribute(attr);
          if (v) words.push(v);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
      for (const slot of Array.from(node.querySelectorAll('button, [role="button"], [part~="month-year-button"]')))
        words.push((slot as HTMLElement).innerText ?? '');
    };
    walk(root);
    if (root.shadowRoot) walk(root.shadowRoot);
    return words.map((w) => w.trim()).filter((w) => w !== '');
  });
}

const latin = (words: string[]) => words.filter((w) => /[A-Za-z]/.test(w));

/** What a screen reader meets in the picker, line by line (the wheels are sliders there). */
async function readerLines(dialog: Locator): Promise<string[]> {
  return (await dialog.ariaSnapshot()).split('\n').map((l) => l.trim());
}

/** The names and texts of those lines, without the roles. */
async function readerWords(dialog: Locator): Promise<string[]> {
  return (await readerLines(dialog)).flatMap((l) => [...l.matchAll(/"([^"]*)"|text: (.*)$/g)].map((m) => m[1] ?? m[2] ?? ''));
}

/** Waits until the picker shows its month and year wheels by their Russian names, and nothing in English. */
async function expectRussianWheels(dialog: Locator): Promise<void> {
  await expect.poll(() => readerLines(dialog)).toEqual(expect.arrayContaining(['- slider "Выберите месяц":', '- slider "Выберите год":']));
  expect(latin(await readerWords(dialog))).toEqual([]);
  expect(latin(await pickerWords(dialog))).toEqual([]);
}

/**
 * The checks of a picker with a day grid: named arrows, month label, today, then the month and year
 * wheels (photographed by `shotWheels`), then back to the days.
 */
async function checkCalendarPicker(page: Page, dialog: Locator, shotWheels: () => Promise<void>): Promise<void> {
  await risen(page);
  const toggle = dialog.getByRole('button', { name: /^Июнь 2025 г\.: выбрать месяц и год$/ });
  await toggle.waitFor();
  await dialog.getByRole('button', { name: 'Сегодня, воскресенье, 15 июня' }).waitFor();
  await dialog.getByRole('button', { name: 'Предыдущий месяц', exact: true }).click();
  // The names follow the picker as it redraws for another month.
  await dialog.getByRole('button', { name: /^Май 2025 г\.: выбрать месяц и год$/ }).waitFor();
  await dialog.getByRole('button', { name: 'Следующий месяц', exact: true }).click();
  await toggle.waitFor();
  expect(latin(await readerWords(dialog))).toEqual([]);
  expect(latin(await pickerWords(dialog))).toEqual([]);

  await toggle.click();
  const back = dialog.getByRole('button', { name: /^Июнь 2025 г\.: вернуться к календарю$/ });
  await back.waitFor();
  expect(await back.getAttribute('aria-expanded')).toBe('true');
  await expectRussianWheels(dialog);
  await settled(page);
  await shotWheels();
  await back.click();
  await toggle.waitFor();
  expect(await toggle.getAttribute('aria-expanded')).toBe('false');
}

describe('the date pickers speak Russian', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });
  // A failed step may leave a picker or a page open: the next test starts again from home.
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    await phone().page.goto('/');
    await waitForHome(phone().page);
  });

  it('the month picker names its month and year wheels in Russian', async () => {
    const { page } = phone();
    await home(page)
      .getByRole('button', { name: /: выбрать месяц$/ })
      .click();
    await openPicker(page, /^Выберите месяц$/).waitFor();
    const dialog = pickerSheet(page, /^Выберите месяц$/);
    await risen(page);
    await expectRussianWheels(dialog);
    await phone().shot('date-picker-01-month');
    await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
    await waitPickerClosed(page);
  });

  it("the add screen's date picker: arrows, month label, today and wheels in Russian", async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
    await openPicker(page, /^Выберите дату$/).waitFor();
    const dialog = pickerSheet(page, /^Выберите дату$/);
    await risen(page);
    await phone().shot('date-picker-02-add-calendar');
    await checkCalendarPicker(page, dialog, () => phone().shot('date-picker-03-add-wheels'));
    await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
    await waitPickerClosed(page);
    await addScreen(page).getByRole('button', { name: 'Назад', exact: true }).click();
    await addScreen(page).waitFor({ state: 'detached' });
  });

  it("the edit dialog's date picker is in Russian too", async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'Доход');
    await chooseCategory(page, 'Зарплата');
    await typeAmount(page, '900');
    await pressMain(page);
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);

    await tab(page, 'Транзакции').click();
    await page
      .getByRole('button', { name: /Зарплата/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    await page.getByRole('heading', { name: 'Редактировать транзакцию' }).waitFor();
    await page.getByRole('button', { name: /^Дата: / }).click();
    await openPicker(page, /^Выберите дату$/).waitFor();
    const dialog = pickerSheet(page, /^Выберите дату$/);
    await risen(page);
    await phone().shot('date-picker-04-edit-calendar');
    await checkCalendarPicker(page, dialog, () => phone().shot('date-picker-05-edit-wheels'));
    await dialog.getByRole('button', { name: 'Отмена', exact: true }).click();
    await waitPickerClosed(page);
  });
});
