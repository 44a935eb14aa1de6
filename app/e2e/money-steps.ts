import type { Locator, Page } from 'playwright-core';

/** Steps shared by the home and add-transaction browser tests. */

export const toastText = (page: Page): Locator => page.locator('ion-toast .toast-message');

/** Waits until a message bar with exactly this text is shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await toastText(page).filter({ hasText: text }).last().waitFor({ state: 'visible', timeout: 10000 });
  const shown = await toastText(page).allInnerTexts();
  if (!shown.some((t) => t.trim() === text)) throw new Error(`no message "${text}"; shown: ${JSON.stringify(shown)}`);
}

/** Closes any message bars so that the next one is the only one on screen. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const t of Array.from(document.querySelectorAll('ion-toast'))) await (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('.home-screen .home-column').waitFor({ state: 'visible', timeout: 30000 });
}

export const addScreen = (page: Page): Locator => page.locator('.add-transaction-screen');

/** Opens the add-transaction page from the main screen's add button. */
export async function openAddFromButton(page: Page): Promise<void> {
  await page.locator('.main-add-button').click();
  await addScreen(page).waitFor({ state: 'visible' });
  // The page has finished rising when its main button is steady.
  await page.waitForTimeout(350);
}

export async function chooseTile(page: Page, label: 'Доход' | 'Расход' | 'План'): Promise<void> {
  await addScreen(page).locator('.type-tile', { hasText: label }).click();
}

export async function typeAmount(page: Page, text: string): Promise<void> {
  const input = addScreen(page).locator('.app-amount-field__input');
  await input.fill('');
  await input.pressSequentially(text);
}

export async function chooseCategory(page: Page, name: string): Promise<void> {
  await addScreen(page).locator('.cat-select__button').click();
  await addScreen(page).locator('.cat-select__option', { hasText: name }).first().click();
}

export async function pressMain(page: Page): Promise<void> {
  await addScreen(page).getByTestId('add-tx-main').click();
}

/** The amount shown in one of the four figure tiles of the home screen. */
export async function figure(page: Page, caption: string): Promise<string> {
  const tile = page.locator('.home-figure', { has: page.locator('.home-figure__caption', { hasText: caption }) });
  return (await tile.locator('.home-figure__amount').innerText()).trim();
}

/** The category ids of the limit cards, top to bottom. */
export async function limitOrder(page: Page): Promise<string[]> {
  return page.locator('.home-limit-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-category-id') ?? ''));
}

/** The date picker dialog that is open now. */
export const openPicker = (page: Page): Locator => page.locator('ion-modal.app-picker-modal.show-modal');

export async function waitPickerClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.app-picker-modal.show-modal').length === 0);
}

/** Picks a day in the open date picker and confirms it. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const dt = openPicker(page).locator('ion-datetime');
  await dt.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  for (let i = 0; i < 24; i++) {
    const cell = dt.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
    if ((await cell.count()) > 0 && (await cell.first().isVisible())) {
      await cell.first().click();
      break;
    }
    await dt.locator('.calendar-next-prev ion-button').first().click();
    await page.waitForTimeout(350);
  }
  await dt.locator('ion-button', { hasText: 'ОК' }).click();
  await waitPickerClosed(page);
}

/** Drags an element by a real pointer from one point to another in small steps. */
export async function pointerDrag(page: Page, from: Locator, toY: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + ((toY - y) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}
