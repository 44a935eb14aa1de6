/*
 * Drives the news screen in a browser against a running hub: the article list, an article's dialog
 * with its link chooser, the rates and crypto tabs, the fallbacks shown when API requests fail,
 * and an article without links. One hub and one phone are started once and shared by the tests, so
 * they must run in order: the first opens the screen, and later ones go on from where the previous
 * one left it. Links opened from script are recorded in an array on the page's window, which the
 * tests read back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, type PhoneBrowser, type RunningHub } from './harness';
import { expectToast, waitForHome } from './money-steps';
import { settled } from './ui-steps';

const screen = (page: Page) => page.locator('.news-screen');

async function openNews(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новости', exact: true }).click();
  // The button and the tab share one name, so the wait looks for the tab role inside the screen.
  await screen(page).getByRole('tab', { name: 'Новости', exact: true }).waitFor({ state: 'visible' });
}

/** Links the page opened in a new context are caught here instead of leaving the machine. */
async function openedLinks(phone: PhoneBrowser): Promise<string[]> {
  return phone.page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
}

/**
 * Must be called before the page is loaded: an init script runs only in documents created after it
 * is added. Each new document starts with an empty list.
 */
async function catchLinkOpening(phone: PhoneBrowser): Promise<void> {
  await phone.context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    const click = HTMLAnchorElement.prototype.click;
    // Replaces the method on the prototype, so it sees anchors clicked by a script's `click()`
    // call, even ones never attached to the page. A plain function is needed because `this` is the
    // anchor.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Address and `rel` go into one string, so a single comparison checks both.
      if (this.target === '_blank') opened.push(`${this.href} ${this.rel}`);
      else click.call(this);
    };
  });
}

describe('news with the hub serving its sample content', () => {
  let hub: RunningHub;
  let phone: PhoneBrowser;
  beforeAll(async () => {
    hub = await startHub();
    phone = await openPhone(hub.url);
    await catchLinkOpening(phone);
    await phone.page.goto('/');
    await waitForHome(phone.page);
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed earlier, hence the optional calls.
    await phone?.close();
    await hub?.stop();
  });

  it('lists the news with sources and ages', async () => {
    const { page } = phone;
    await openNews(page);
    await screen(page).getByText('Новости Monelo').waitFor();
    // `count()` does not wait for elements, so it is polled until the cards are drawn.
    await expect.poll(() => screen(page).locator('.news-card').count()).toBe(4);
    await screen(page).getByText('1 ч назад').first().waitFor();
    // The note marks fallback content; the test with blocked requests expects it.
    expect(await screen(page).getByRole('note').count()).toBe(0);
    await phone.shot('news-list');
  });

  it('a details dialog shows both links, the chooser opens the one picked, in a context without the app', async () => {
    const { page } = phone;
    await screen(page).getByText('Ключевая ставка и вклады').click();
    const dialog = page.getByRole('region', { name: 'Ключевая ставка и вклады' });
    await dialog.getByText('Ссылки в статье:').waitFor();
    // Sentence punctuation after a link is not part of it.
    const links = dialog.locator('.news-details__link-text');
    expect(await links.allInnerTexts()).toEqual(['https://www.cbr.ru/hd_base/KeyRate/', 'https://www.banki.ru/products/deposits/']);
    await settled(page);
    await phone.shot('news-details');
    await dialog.getByRole('button', { name: 'Открыть' }).click();
    const chooser = page.locator('ion-alert').filter({ hasText: 'Выберите ссылку' });
    await chooser.waitFor({ state: 'visible' });
    await settled(page);
    await phone.shot('news-link-chooser');
    await chooser.getByRole('button', { name: 'https://www.banki.ru/products/deposits/' }).click();
    // Comparing the whole list also proves that the other link was not opened.
    await expect.poll(() => openedLinks(phone)).toEqual(['https://www.banki.ru/products/deposits/ noopener noreferrer']);
    // The chooser must be gone first, so that the step back below meets the dialog as the top
    // layer.
    await chooser.waitFor({ state: 'detached' });
    // Back closes the dialog only; the news screen stays.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await screen(page).getByText('Новости Monelo').waitFor();
  });

  it('rates and crypto tabs', async () => {
    const { page } = phone;
    await screen(page).getByRole('tab', { name: 'Валюты', exact: true }).click();
    await screen(page).getByText('Доллар США').waitFor();
    // The hub's rate differs from the fallback's 94.50 below, so the figure tells which source is
    // on screen.
    await screen(page).getByText('92.40 ₽').waitFor();
    await phone.shot('news-rates');
    await screen(page).getByRole('tab', { name: 'Криптовалюты' }).click();
    await screen(page).getByText('Bitcoin', { exact: true }).waitFor();
    expect(await screen(page).getByText('6 006 000 ₽  ·  $65 000').count()).toBe(1);
    await phone.shot('news-crypto');
  });

  it('with the hub down, the fallbacks are marked as examples shown without a connection', async () => {
    const { page } = phone;
    await page.goBack();
    // Without this wait, `openNews` could find the tab of the screen that is still leaving.
    await screen(page).waitFor({ state: 'detached' });
    // Only API requests fail; the hub keeps running and other requests still reach it.
    await phone.context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openNews(page);
    await screen(page).getByRole('tab', { name: 'Валюты', exact: true }).click();
    await screen(page).getByRole('note').waitFor();
    await screen(page).getByText('Доллар США').waitFor();
    await screen(page).getByText('94.50 ₽').waitFor();
    await phone.shot('news-rates-offline');
    // The next test reopens the screen and needs the hub's articles again.
    await phone.context.unroute('**/api/**');
  });

  it('"Открыть" with no link says so', async () => {
    const { page } = phone;
    await page.goBack();
    await screen(page).waitFor({ state: 'detached' });
    await openNews(page);
    await screen(page).getByText('Подушка безопасности').click();
    const dialog = page.getByRole('region', { name: 'Подушка безопасности' });
    await dialog.getByRole('button', { name: 'Открыть' }).click();
    await expectToast(page, 'В новости нет ссылок для открытия');
  });
});
