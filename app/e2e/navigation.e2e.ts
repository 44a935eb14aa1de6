import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneOnHub } from './harness';
import { addScreen, amountInput, home, openAddFromButton, openPicker, pickerSheet, typeAmount, waitForHome } from './money-steps';
import { settled, tab, tabPanel } from './ui-steps';

const NOW = new Date('2026-12-15T12:00:00+03:00');

/** The browser's back button (a phone's back gesture goes the same way). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

async function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

/** How many layers the current history entry holds (0 at the main screen, with no entry of ours). */
function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { moneloLayer?: number } | null)?.moneloLayer ?? 0);
}

/** How many times the page has gone back or forward in its history since it loaded (counted from the first ask). */
function historySteps(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __historySteps?: number };
    if (w.__historySteps === undefined) {
      w.__historySteps = 0;
      window.addEventListener('popstate', () => {
        w.__historySteps! += 1;
      });
    }
    return w.__historySteps;
  });
}

/**
 * Closes `layer` with `close` and waits until it is gone (not just on its way out), the history has
 * stepped back (by the back button, or the layer taking its entry back) and the page stands on the
 * entry of the `depth` layers left open, so the next step starts from rest.
 */
async function closed(page: Page, layer: Locator, depth: number, close: () => Promise<unknown>): Promise<void> {
  const steps = await historySteps(page);
  await close();
  await layer.waitFor({ state: 'hidden' });
  await page.waitForFunction(
    ([before, d]) =>
      ((window as unknown as { __historySteps?: number }).__historySteps ?? 0) > before &&
      ((history.state as { moneloLayer?: number } | null)?.moneloLayer ?? 0) === d,
    [steps, depth] as const,
  );
  await settled(page);
}

/** What stands open over the main screen, top last. */
async function openLayers(page: Page): Promise<string[]> {
  const shown: string[] = [];
  if (await addScreen(page).isVisible()) shown.push('add');
  if (await page.getByRole('listbox', { name: 'Категории' }).isVisible()) shown.push('list');
  if (await page.getByRole('dialog', { name: 'Выберите дату' }).isVisible()) shown.push('date');
  if (await page.getByRole('dialog', { name: 'Пресеты плана' }).isVisible()) shown.push('presets');
  if (await page.getByRole('dialog', { name: 'Выберите месяц' }).isVisible()) shown.push('month');
  if (await page.getByRole('alertdialog').isVisible()) shown.push('alert');
  return shown;
}

describe('back navigation', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('back closes the add screen, and what was typed goes only with it', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    await typeAmount(page, '1234');
    // A list over the page: back closes the list, the page and its amount stay.
    await addScreen(page)
      .getByRole('button', { name: /^Категория: / })
      .click();
    expect(await openLayers(page)).toEqual(['add', 'list']);
    expect(await historyDepth(page)).toBe(2);
    await closed(page, page.getByRole('listbox', { name: 'Категории' }), 1, () => back(page));
    expect(await openLayers(page)).toEqual(['add']);
    expect(await amountInput(page).inputValue()).toMatch(/^1\s?234$/);

    // The date picker over the page: back closes the picker only.
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
    await page.getByRole('dialog', { name: 'Выберите дату' }).waitFor();
    await settled(page);
    expect(await openLayers(page)).toEqual(['add', 'date']);
    await closed(page, page.getByRole('dialog', { name: 'Выберите дату' }), 1, () => back(page));
    expect(await openLayers(page)).toEqual(['add']);
    expect(await amountInput(page).inputValue()).toMatch(/^1\s?234$/);

    // Back again closes the page itself; the app is still here, on home.
    await closed(page, addScreen(page), 0, () => back(page));
    await waitForHome(page);
    expect(await tabPanel(page, 'Главная').isVisible()).toBe(true);

    // Opened again, the page starts empty: the typed amount went with the closed page.
    await openAddFromButton(page);
    expect(await amountInput(page).inputValue()).toBe('');
    await closed(page, addScreen(page), 0, () => addScreen(page).getByRole('button', { name: 'Назад' }).click());
  });

  it('a sheet and a dialog over home close one at a time', async () => {
    const { page } = phone();
    await home(page).getByRole('button', { name: 'Пресеты', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Пресеты плана' });
    await page.getByRole('heading', { name: 'Пресеты плана' }).waitFor();
    await settled(page);
    // The name dialog opens from the sheet (which closes itself first: its entry is the dialog's now).
    await closed(page, sheet, 1, () => page.getByRole('button', { name: 'Сохранить текущий месяц' }).click());
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await openLayers(page)).toEqual(['alert']);
    await closed(page, alert, 0, () => back(page));
    expect(await openLayers(page)).toEqual([]);

    // The sheet alone: back closes it and leaves home as it was.
    await home(page).getByRole('button', { name: 'Пресеты', exact: true }).click();
    await page.getByRole('heading', { name: 'Пресеты плана' }).waitFor();
    await settled(page);
    await closed(page, sheet, 0, () => back(page));
    expect(await openLayers(page)).toEqual([]);
    await waitForHome(page);

    // A dialog over home: back answers it as a cancel; nothing else closes.
    await home(page).getByRole('button', { name: 'Прошлый месяц', exact: true }).click();
    await alert.waitFor();
    await settled(page);
    await closed(page, alert, 0, () => back(page));
    expect(await openLayers(page)).toEqual([]);

    // The month picker is a dialog too.
    await home(page)
      .getByRole('button', { name: /: выбрать месяц$/ })
      .click();
    await page.getByRole('dialog', { name: 'Выберите месяц' }).waitFor();
    await settled(page);
    await closed(page, page.getByRole('dialog', { name: 'Выберите месяц' }), 0, () => back(page));
    expect(await openLayers(page)).toEqual([]);
    await waitForHome(page);
  });

  it('closed by their own buttons, layers take their history entries back; at the main screen back leaves the app', async () => {
    const { page } = phone();
    const start = await historyLength(page);
    for (let i = 0; i < 3; i++) {
      await openAddFromButton(page);
      await closed(page, addScreen(page), 0, () => addScreen(page).getByRole('button', { name: 'Назад' }).click());
    }
    // Three pages opened and closed leave no entries to step through: one back leaves the app.
    expect(await page.evaluate(() => (history.state as { moneloLayer?: number } | null)?.moneloLayer ?? null)).toBe(null);
    expect(await historyLength(page)).toBeLessThanOrEqual(start + 3);
    await page.goto('about:blank');
    await page.goto('/');
    await waitForHome(page);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    // The blank page has finished loading (on a busy machine the browser may still be swapping the
    // page's process) before stepping forward again.
    await page.waitForLoadState('load');
    await page.goForward();
    await waitForHome(page);
  });

  it('back pressed right after the date picker closed by «Отмена» closes the add screen', async () => {
    const { page } = phone();
    for (let round = 0; round < 3; round++) {
      await openAddFromButton(page);
      await addScreen(page)
        .getByRole('button', { name: /^Дата \d/ })
        .click();
      await openPicker(page, /^Выберите дату$/).waitFor();
      await settled(page);
      // The picker's own step back and the user's back come at once.
      await pickerSheet(page, /^Выберите дату$/)
        .getByRole('button', { name: 'Отмена', exact: true })
        .click();
      await back(page);
      await addScreen(page).waitFor({ state: 'detached' });
      await waitForHome(page);
      await expect.poll(() => historyDepth(page)).toBe(0);
    }
  });

  it('a pairing link still opens its screen, and back returns to the main screen', async () => {
    const { page } = phone();
    await page.goto('/pair?code=ABCDEF');
    // The link opens the pairing screen over the main screen.
    const pairing = page.getByText('Подключить устройство', { exact: true }).first();
    await pairing.waitFor({ timeout: 30000 });
    // The main screen stands under it, hidden from assistive technology while the page is open.
    expect(await tab(page, 'Главная').count()).toBe(0);
    await settled(page);
    await phone().shot('navigation-01-pairing-link');
    await back(page);
    await waitForHome(page);
    expect(await tabPanel(page, 'Главная').isVisible()).toBe(true);
  });
});
