import type { Locator, Page } from 'playwright-core';
import { nextFrames, settled } from './ui-steps';

/** Steps shared by the home and add-transaction browser tests. */

/** The message bars on screen (Ionic's toasts are status regions). */
export const toastText = (page: Page): Locator => page.locator('ion-toast').getByRole('status');

/** Waits until a message bar with exactly this text is shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await toastText(page).filter({ hasText: text }).last().waitFor({ state: 'visible', timeout: 10000 });
  const shown = await toastText(page).allInnerTexts();
  if (!shown.some((t) => t.trim() === text)) throw new Error(`no message "${text}"; shown: ${JSON.stringify(shown)}`);
}

/** Closes any message bars so that the next one is the only one on screen. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const t of Array.from(document.querySelectorAll('ion-toast')))
      await (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
}

/** The home screen. */
export const home = (page: Page): Locator => page.getByRole('region', { name: 'Главная' });

/** Waits until the home screen shows its month (the loading text has given way to the cards). */
export async function waitForHome(page: Page): Promise<void> {
  await home(page).getByRole('heading', { name: 'Пульс бюджета' }).waitFor({ state: 'visible', timeout: 30000 });
}

export const addScreen = (page: Page): Locator => page.getByRole('region', { name: 'Добавить транзакцию' });

/** The main screen's green add button. */
export const addButton = (page: Page): Locator => page.getByRole('button', { name: 'Добавить', exact: true });

/** Opens the add-transaction page from the main screen's add button. */
export async function openAddFromButton(page: Page): Promise<void> {
  await addButton(page).click();
  await addScreen(page).waitFor({ state: 'visible' });
  // The page has finished rising.
  await settled(page);
}

export async function chooseTile(page: Page, label: 'Доход' | 'Расход' | 'План'): Promise<void> {
  await addScreen(page).getByRole('button', { name: label, exact: true }).click();
}

export const amountInput = (page: Page): Locator => addScreen(page).getByRole('textbox', { name: /^Сумма/ });

export async function typeAmount(page: Page, text: string): Promise<void> {
  const input = amountInput(page);
  await input.fill('');
  await input.pressSequentially(text);
}

/** The category selector of the add screen (its name tells the chosen category). */
export const categorySelect = (page: Page): Locator => addScreen(page).getByRole('button', { name: /^(Категория: |Выберите категорию)/ });

export async function chooseCategory(page: Page, name: string): Promise<void> {
  await categorySelect(page).click();
  await addScreen(page).getByRole('option').filter({ hasText: name }).first().click();
}

/** The add screen's main button (its label follows the type). */
export const mainButton = (page: Page): Locator =>
  addScreen(page).getByRole('button', { name: /^(Добавить доход|Добавить расход|Сохранить план)$/ });

export async function pressMain(page: Page): Promise<void> {
  await mainButton(page).click();
}

/** The amount shown in one of the four figure tiles of the home screen. */
export async function figure(page: Page, caption: string): Promise<string> {
  const tile = home(page).getByRole('group', { name: caption, exact: true });
  return (await tile.getByText(/₽/).innerText()).trim();
}

/** The limit cards of the home screen, top to bottom. */
export const limitCards = (page: Page): Locator => home(page).getByRole('list', { name: 'Лимиты месяца' }).getByRole('listitem');

/** The category ids of the limit cards, top to bottom. */
export async function limitOrder(page: Page): Promise<string[]> {
  return limitCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-category-id') ?? ''));
}

/**
 * The date picker dialog that is open now ("Выберите дату" or "Выберите месяц"). Its content is slotted
 * into the dialog's shadow tree, so look inside it from the page (only one picker is open at a time).
 */
export const openPicker = (page: Page, name = /^Выберите (дату|месяц)$/): Locator => page.getByRole('dialog', { name });

/** The sheet that holds that dialog; its slotted content (the picker and its buttons) is found inside it. */
export const pickerSheet = (page: Page, name = /^Выберите (дату|месяц)$/): Locator =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });

/**
 * Waits until the open picker's sheet has fully risen: its rise may begin a frame or two after the
 * sheet is in the page, so a still screen alone does not tell it.
 */
export async function risen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The picker is the top one of the open sheets.
    const sheet = Array.from(document.querySelectorAll('ion-modal.show-modal')).pop()?.shadowRoot?.querySelector('.modal-wrapper');
    return !!sheet && getComputedStyle(sheet).opacity === '1';
  });
  await settled(page);
}

export async function waitPickerClosed(page: Page): Promise<void> {
  await openPicker(page).waitFor({ state: 'hidden' });
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** Picks a day in the open date picker (going back month by month to it) and confirms it. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  await openPicker(page, /^Выберите дату$/).waitFor();
  const dialog = pickerSheet(page, /^Выберите дату$/);
  const header = dialog.getByRole('button', { name: /: выбрать месяц и год$/ });
  await header.waitFor({ state: 'visible' });
  await settled(page);
  const wanted = dialog.getByRole('button', { name: new RegExp(`(^|, )${dayMonth.format(new Date(year, month - 1, day))}$`) });
  const monthText = new Intl.DateTimeFormat('ru-RU', { month: 'long', year: 'numeric' }).format(new Date(year, month - 1, 1));
  for (let i = 0; i < 24 && !(await header.innerText()).toLowerCase().startsWith(monthText.toLowerCase()); i++) {
    const before = await header.innerText();
    await dialog.getByRole('button', { name: 'Предыдущий месяц', exact: true }).click();
    await page.waitForFunction(([el, text]) => (el as HTMLElement).innerText !== text, [await header.elementHandle(), before] as const);
  }
  await wanted.first().click();
  await dialog.getByRole('button', { name: 'ОК', exact: true }).click();
  await waitPickerClosed(page);
}

/** Drags an element by a real pointer from its middle to a height, in small steps, frame by frame. */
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
    await nextFrames(page);
  }
  await nextFrames(page);
  await page.mouse.up();
}
