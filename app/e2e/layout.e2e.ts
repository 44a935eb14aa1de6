/*
 * Checks the geometry and focus behaviour of the app in a real browser: whole tab labels, message
 * bars clear of the buttons, long amounts and the outline of the month label. Boxes and computed
 * styles are measured in the page once movement has settled. The tests share one hub and page and
 * run in order: the balance is still zero when the message test expects a refusal, and the amount
 * test sets the viewport back to phone size after the width test changed it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import {
  addButton,
  addScreen,
  amountInput,
  chooseTile,
  dismissToasts,
  expectToast,
  figure,
  home,
  mainButton,
  openAddFromButton,
  pressMain,
  typeAmount,
  waitForHome,
} from './money-steps';
import { settled, tab } from './ui-steps';

const NOW = new Date('2026-12-15T12:00:00+03:00');
const TABS = ['Главная', 'Транзакции', 'Карты', 'Цели', 'Профиль'];

/** Labels of the bottom bar that do not show whole (cut or squeezed). */
async function cutLabels(page: Page): Promise<string[]> {
  // A label is cut when its content is wider than its box. Half a pixel is tolerated, so 61
  // against 60 is reported and equal widths are not.
  return page.getByRole('tablist', { name: 'Разделы' }).evaluate((bar) =>
    Array.from(bar.querySelectorAll('[role="tab"] > span:last-child'))
      .filter((l) => l.scrollWidth > l.clientWidth + 0.5)
      .map((l) => l.textContent ?? ''),
  );
}

/**
 * Two boxes overlap when they cross on both axes. Edges that only touch do not count: 0–10 beside
 * 10–20 fails the strict comparison. A missing box throws, so an element that is not shown cannot
 * pass as "no overlap".
 */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const x = await a.boundingBox();
  const y = await b.boundingBox();
  if (!x || !y) throw new Error('not on screen');
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** The message bar on screen (its box, not its text). */
const messageBar = (page: Page) => page.locator('ion-toast').last().getByRole('status');

describe('layout and input', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it.each([
    { width: 320, height: 640 },
    { width: 430, height: 932 },
  ])('at $width px every tab label shows whole, selected or not', async (size) => {
    const { page } = phone();
    await page.setViewportSize(size);
    // Starts from the second tab, because the first is already open, and ends on the first so that
    // the home screen is there for the wait after the loop.
    for (const name of [...TABS.slice(1), TABS[0]]) {
      await tab(page, name).click();
      await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
      await settled(page);
      // All the labels are measured after each switch, since selecting one tab may squeeze its
      // neighbours.
      expect(await cutLabels(page)).toEqual([]);
    }
    await waitForHome(page);
    await settled(page);
    await phone().shot(`layout-01-home-${size.width}`);
  });

  it('message bars never cover the add screen’s main button or the green add button', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await chooseTile(page, 'Расход');
    await typeAmount(page, '100');
    await pressMain(page);
    // This hub has no income yet, so even 100 is more than is available and the message is certain
    // to appear.
    await expectToast(page, 'Недостаточно средств: доступно ₽0,00');
    await settled(page);
    expect(await overlap(messageBar(page), mainButton(page))).toBe(false);
    await phone().shot('layout-03-add-with-message');
    await dismissToasts(page);

    // Over the main screen the bar stands above the green add button.
    await addScreen(page).getByRole('button', { name: 'Назад' }).click();
    await addScreen(page).waitFor({ state: 'detached' });
    // Copying from a month without a plan brings up a message and leaves the figures unchanged.
    await home(page).getByRole('button', { name: 'Прошлый месяц', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Да', exact: true }).click();
    await expectToast(page, 'В прошлом месяце плана нет');
    await settled(page);
    expect(await overlap(messageBar(page), addButton(page))).toBe(false);
    await phone().shot('layout-04-home-with-message');
    await dismissToasts(page);
  });

  it('amounts take two decimals and at most 999 999 999 999,99; a long amount fits the pulse ring', async () => {
    const { page } = phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openAddFromButton(page);
    await typeAmount(page, '12,345');
    // The third decimal is dropped, not rounded: 12,345 stays 12,34.
    expect(await amountInput(page).inputValue()).toBe('12,34');
    // The first amount is just 0,01 over the limit, the second has more digits than a double holds
    // exactly, and the third would overflow to Infinity as a number. Each must end in the same
    // message.
    for (const typed of ['1000000000000', '123456789012345678', '9'.repeat(400)]) {
      await typeAmount(page, typed);
      await pressMain(page);
      await addScreen(page).getByRole('alert').filter({ hasText: 'Сумма не может быть больше 999 999 999 999,99' }).waitFor();
    }
    // Entered as an income, because an expense of this size would be refused on an empty balance.
    await chooseTile(page, 'Доход');
    await typeAmount(page, '999 999 999 999,99');
    await pressMain(page);
    await expectToast(page, 'Доход ₽999 999 999 999,99 добавлен');
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    // The tile shows whole roubles and cuts the fraction; rounding 0,99 up would show 1 000 000
    // 000 000.
    await expect.poll(() => figure(page, 'Доход')).toBe('999 999 999 999 ₽');
    // The free amount stays inside the ring: narrower than the ring's inner circle.
    const amount = home(page)
      .getByRole('button', { name: /^свободно всего/ })
      .getByText(/₽/);
    await settled(page);
    const box = await amount.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(196);
    await phone().shot('layout-02-long-amount');
  });

  it('after the month picker closes with Escape no focus box stays on the month label; keyboard users keep the theme’s ring', async () => {
    const { page } = phone();
    const label = home(page).getByRole('button', { name: /: выбрать месяц$/ });
    const outline = () => label.evaluate((el) => ({ focused: document.activeElement === el, style: getComputedStyle(el).outlineStyle }));
    await label.click();
    await page.getByRole('dialog', { name: 'Выберите месяц' }).waitFor();
    await settled(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Выберите месяц' }).waitFor({ state: 'hidden' });
    await settled(page);
    // Either outcome is fine after a mouse click: the label has lost focus, or it keeps focus
    // without an outline.
    await expect.poll(async () => (await outline()).focused === false || (await outline()).style === 'none').toBe(true);
    await phone().shot('layout-05-after-escape');

    // From the keyboard: the label keeps focus with the theme's soft ring.
    await label.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Выберите месяц' }).waitFor();
    await settled(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Выберите месяц' }).waitFor({ state: 'hidden' });
    await settled(page);
    // Opened by keyboard, the picker must give focus back to the label, and the ring must be
    // visible.
    await expect.poll(() => outline()).toEqual({ focused: true, style: 'solid' });
    expect(await label.evaluate((el) => getComputedStyle(el).outlineColor)).toBe('rgba(15, 110, 86, 0.55)');
  });
});
