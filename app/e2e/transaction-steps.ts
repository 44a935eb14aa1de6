// Steps on the transaction lists: where things are on the screens, and adding a seed record.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PhoneBrowser } from './harness';
import { addScreen, chooseCategory, chooseTile, dismissToasts, openAddFromButton, pressMain, typeAmount } from './money-steps';

export interface Seed {
  type: 'Доход' | 'Расход';
  amount: string;
  category: string;
  /** The moment the record is added at (the add screen dates it "now"). */
  at: string;
  comment?: string;
}

export const txScreen = (page: Page): Locator => page.locator('.all-transactions-screen');
export const cards = (page: Page): Locator => txScreen(page).locator('.tx-card');
export const sheet = (page: Page): Locator => page.locator('ion-modal.tx-sheet.show-modal');
export const dialog = (page: Page): Locator => page.locator('ion-modal.tx-dialog.show-modal');

export async function cardTitles(page: Page): Promise<string[]> {
  return cards(page).locator('.tx-card__title').allInnerTexts();
}

export async function summary(page: Page): Promise<string[]> {
  return txScreen(page).locator('.tx-summary__value').allInnerTexts();
}

export async function addSeed(p: PhoneBrowser, s: Seed): Promise<void> {
  const { page } = p;
  // The record takes the moment it is added at; the clock is set to it (and runs on from there).
  await p.context.clock.setSystemTime(new Date(s.at));
  await openAddFromButton(page);
  await chooseTile(page, s.type);
  await chooseCategory(page, s.category);
  await typeAmount(page, s.amount);
  if (s.comment) await addScreen(page).locator('.add-tx__description').fill(s.comment);
  await pressMain(page);
  await addScreen(page).waitFor({ state: 'detached' });
  await dismissToasts(page);
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Waits until the list shows exactly these category titles, top to bottom. */
export async function expectCards(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => cardTitles(page), { timeout: 10000 }).toEqual(titles);
}

export async function openFilters(page: Page): Promise<void> {
  await txScreen(page).getByRole('button', { name: 'Фильтры' }).click();
  await sheet(page).getByRole('heading', { name: 'Фильтры' }).waitFor({ state: 'visible' });
}

export async function sheetClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.tx-sheet.show-modal, ion-modal.tx-dialog.show-modal').length === 0);
}

export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

export async function setAmount(page: Page, text: string): Promise<void> {
  const input = dialog(page).getByLabel('Сумма');
  await input.fill(text);
}

export async function openEdit(page: Page, card: Locator): Promise<void> {
  await card.click();
  await sheet(page).getByRole('button', { name: 'Редактировать' }).click();
  await dialog(page).getByRole('heading', { name: 'Редактировать транзакцию' }).waitFor({ state: 'visible' });
}
