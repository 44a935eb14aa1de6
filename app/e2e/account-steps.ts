import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { settled as settledPage } from './ui-steps';

/** Steps of the account, pairing and profile browser tests. */

export const chip = (page: Page): Locator => page.locator('.sync-status-chip').first();

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.main-nav-item', { hasText: label }).click();
}

export async function openProfile(page: Page): Promise<Locator> {
  await openTab(page, 'Профиль');
  const screen = page.locator('.profile-screen');
  await screen.locator('.profile-user').waitFor({ state: 'visible' });
  return screen;
}

/** A setting line of the profile by its title. */
export const line = (page: Page, title: string): Locator =>
  page.locator('.profile-screen .profile-line', {
    has: page.locator('.profile-line__title', { hasText: new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '$') }),
  });

export const authScreen = (page: Page): Locator => page.locator('.auth-screen');

export async function openAuth(page: Page): Promise<Locator> {
  await openProfile(page);
  await line(page, 'Войти / регистрация').click();
  const auth = authScreen(page);
  // The page has finished rising.
  await settled(auth.getByLabel('Email', { exact: true }));
  return auth;
}

export async function fillAuth(auth: Locator, email: string, password: string, server?: string): Promise<void> {
  await auth.getByLabel('Email', { exact: true }).fill(email);
  await auth.getByLabel('Пароль (от 8 символов)', { exact: true }).fill(password);
  if (server !== undefined) await auth.getByLabel('Сервер Vantor', { exact: true }).fill(server);
}

/** The dialog of a screen that is open now. */
export const dialog = (page: Page): Locator => page.getByRole('dialog');

export async function answerDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Records every word the sync chip shows from now on. */
export async function recordChipWords(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __chipWords: string[] };
    w.__chipWords = [];
    const el = document.querySelector('.sync-status-chip');
    if (!el) return;
    w.__chipWords.push(el.textContent ?? '');
    new MutationObserver(() => {
      const word = el.textContent ?? '';
      if (w.__chipWords[w.__chipWords.length - 1] !== word) w.__chipWords.push(word);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

export async function chipWords(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __chipWords: string[] }).__chipWords);
}

/** The newest mail in the hub's outbox (waits for it). */
export async function newestMail(dataDir: string, count: number): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  for (let i = 0; i < 200; i++) {
    const names = (await readdir(outbox).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
    if (names.length >= count) return readFile(join(outbox, names[names.length - 1]), 'utf8');
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no mail in the outbox');
}

/** Waits until the element is shown and the screen has come to rest, for a steady screenshot. */
export async function settled(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  await settledPage(target.page());
}
