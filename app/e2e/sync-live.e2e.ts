/*
 * Plays several devices and tabs against one real hub to check what sync does to a person's
 * settings. Each device comes from `phone`, which opens a browser and waits for the main screen;
 * the other helpers then act on its page and return once the app has answered. The hub lives for
 * the whole file, so each test registers an address of its own. Sync results are polled with a
 * time limit, since they arrive from another device at no fixed moment.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, waitForMainScreen, type PhoneBrowser, type RunningHub } from './harness';
import { answerDialog, authScreen, chip, dialog, fillAuth, line, openAuth, openProfile, openTab, settled } from './account-steps';
import { dismissToasts, expectToast, waitForHome } from './money-steps';

const PASSWORD = 'live-password-1';

let hub: RunningHub;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  hub = await startHub();
});
afterAll(async () => {
  for (const p of phones) await p.close();
  await hub?.stop();
});

async function phone(opts: { onboarding?: boolean } = {}): Promise<PhoneBrowser> {
  const p = await openPhone(hub.url, opts);
  // Recorded before the first navigation, so a phone whose app fails to start is still closed at
  // the end.
  phones.push(p);
  await p.page.goto('/');
  await waitForMainScreen(p.page);
  return p;
}

async function signIn(page: Page, email: string, register: boolean): Promise<void> {
  const auth = await openAuth(page);
  if (register) await auth.getByRole('button', { name: 'Регистрация', exact: true }).click();
  await fillAuth(auth, email, PASSWORD);
  await auth.getByRole('button', { name: register ? 'Создать аккаунт' : 'Войти', exact: true }).click();
  await authScreen(page).waitFor({ state: 'detached' });
  // Leaving the form is not enough: the helper returns only when the chip reports `idle`, so
  // callers do not go on while the first sync is still running.
  await expect.poll(() => chip(page).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
}

async function setName(page: Page, name: string): Promise<void> {
  await openProfile(page);
  await line(page, 'Имя пользователя').click();
  await settled(dialog(page));
  await dialog(page).getByLabel('Имя пользователя').fill(name);
  await answerDialog(page, 'Сохранить');
  await expectToast(page, 'Имя изменено');
  // Clears the message away, so a later call cannot take this «Имя изменено» for its own.
  await dismissToasts(page);
}

/**
 * `hasText` matches any part of the name and ignores case, so the name passed in must not occur
 * inside another category's name.
 */
const categoryCard = (page: Page, name: string): Locator =>
  page.locator('.cats-screen .cats-card').filter({ has: page.locator('.cats-card__name', { hasText: name }) });

/** The hidden-or-shown word of an expense category on the categories screen (opened from home, then closed). */
async function categoryState(page: Page, name: string, toggle = false): Promise<string> {
  // Starts from home whatever tab is open, because the categories button is there. The page is
  // left on home too, so callers that need the profile must open it again.
  await openTab(page, 'Главная');
  await waitForHome(page);
  await page.locator('.home-quick .app-button', { hasText: 'Категории' }).click();
  const card = categoryCard(page, name);
  await card.waitFor({ state: 'visible' });
  if (toggle) {
    const before = await card.locator('.cats-card__sub').innerText();
    await card.getByRole('switch', { name }).click();
    // Waits for the text to differ from the one before the click; reading at once could return the
    // old state.
    await expect.poll(() => card.locator('.cats-card__sub').innerText()).not.toBe(before);
  }
  // Text with neither word gives an empty string, which makes the caller's comparison fail with a
  // clear difference instead of throwing here.
  const state = /Включена|Выключена/.exec(await card.locator('.cats-card__sub').innerText())?.[0] ?? '';
  await page.locator('.cats-screen').getByRole('button', { name: 'Назад' }).click();
  await page.locator('.cats-screen').waitFor({ state: 'detached' });
  return state;
}

describe('sync a person can trust', () => {
  it('a fresh device that skips the tour and signs in leaves the first device’s settings as they were', async () => {
    const a = await phone();
    await setName(a.page, 'Анна');
    expect(await categoryState(a.page, 'Кредиты', true)).toBe('Выключена');
    // Both changes were made before the account existed, so registering has to carry them up from
    // the device.
    await signIn(a.page, 'settings@example.com', true);

    // This device starts with the tour and has settings of its own. Signing in must bring A's name
    // here and must not send B's values over it.
    const b = await phone({ onboarding: true });
    await b.page.getByRole('button', { name: 'Пропустить' }).click();
    await signIn(b.page, 'settings@example.com', false);
    // B took A's settings, and A, synced again, keeps them.
    await expect.poll(() => b.page.locator('.profile-user__name').innerText(), { timeout: 10000 }).toBe('Анна');
    await openTab(a.page, 'Главная');
    await chip(a.page).click();
    await expect.poll(() => chip(a.page).getAttribute('data-status')).toBe('idle');
    await openProfile(a.page);
    expect(await a.page.locator('.profile-user__name').innerText()).toBe('Анна');
    expect(await categoryState(a.page, 'Кредиты')).toBe('Выключена');
    expect(await categoryState(b.page, 'Кредиты')).toBe('Выключена');
    await a.shot('sync-live-01-settings-kept');

    // Two devices changing different settings keep both, with no tap.
    await setName(b.page, 'Анна Б.');
    // The switch was «Выключена», so this flips it back while B's new name is on its way. Each
    // device changed a different setting, and neither change may undo the other.
    expect(await categoryState(a.page, 'Кредиты', true)).toBe('Включена');
    await openProfile(a.page);
    await expect.poll(() => a.page.locator('.profile-user__name').innerText(), { timeout: 10000 }).toBe('Анна Б.');
    // The poll walks through the categories screen again on each try. It must not pass `toggle`,
    // or every try would flip the setting it is waiting for.
    await expect.poll(() => categoryState(b.page, 'Кредиты'), { timeout: 10000 }).toBe('Включена');
  });

  it('clearing all data while signed in says it reaches every device, and can clear this one only', async () => {
    const a = await phone();
    await signIn(a.page, 'clear@example.com', true);
    await openProfile(a.page);
    await line(a.page, 'Очистить все данные').click();
    await settled(dialog(a.page));
    expect(await dialog(a.page).innerText()).toContain('Это действие удалит на всех устройствах аккаунта:');
    await a.shot('sync-live-02-clear-dialog');
    await answerDialog(a.page, 'Только здесь');
    await expectToast(a.page, 'Данные удалены с этого телефона');
    // Clearing only this phone also signs it out: the chip turns to `guest` and the profile offers
    // signing in again.
    await expect.poll(() => chip(a.page).getAttribute('data-status')).toBe('guest');
    expect(await line(a.page, 'Войти / регистрация').count()).toBe(1);
  });

  it('the tab that takes the database over shows no stale sync error', async () => {
    const a = await phone();
    await signIn(a.page, 'takeover@example.com', true);
    // A page in the same context shares the browser's storage with the first, so the two compete
    // for one database. A separate phone would not.
    const second = await a.context.newPage();
    await second.goto('/');
    await second.getByText('Monelo уже открыт в другой вкладке').waitFor({ timeout: 20000 });
    await second.getByRole('button', { name: 'Открыть здесь' }).click();
    await waitForMainScreen(second, 20000);
    // Nobody signs in here: the second tab has to reach `idle` with the account the first tab left
    // in storage.
    await expect.poll(() => chip(second).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
    await openProfile(second);
    expect(await line(second, 'Синхронизация').innerText()).not.toContain('Закройте другую вкладку');
    await second.screenshot({ path: a.shotPath('sync-live-03-after-takeover') });
    await second.close();
  });
});
