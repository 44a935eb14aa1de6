/*
 * Watches the home advertisement carousel turn in real time on one phone, fed by the hub's sample
 * ads. The page shown is read from the `data-page` attribute, and most checks wait for it to reach
 * a given number. The phone and the request counter are shared by all the tests, and the first one
 * relies on the carousel still being on its first page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, type PhoneBrowser, type RunningHub } from './harness';
import { waitForHome } from './money-steps';

/**
 * Starts from an ad, whose accessible name ends in "Реклама", and climbs to the enclosing element
 * that carries the page number.
 */
const carousel = (page: Page) =>
  page
    .getByRole('group', { name: /. Реклама$/ })
    .first()
    .locator('xpath=ancestor::div[@data-page]');
const shownPage = async (page: Page) => Number(await carousel(page).getAttribute('data-page'));

/** Waits until the carousel shows `pageIndex`; returns how long that took. */
async function waitForPage(page: Page, pageIndex: number, timeout: number): Promise<number> {
  // Time runs from this call, not from the moment the current page appeared, so the result can be
  // shorter than the page's full dwell.
  const started = Date.now();
  await page.waitForFunction((p) => document.querySelector('[data-page]')?.getAttribute('data-page') === String(p), pageIndex, { timeout });
  return Date.now() - started;
}

describe('the home advertisement carousel with the hub sample ads', () => {
  let hub: RunningHub;
  let phone: PhoneBrowser;
  let adRequests = 0;
  beforeAll(async () => {
    hub = await startHub();
    phone = await openPhone(hub.url);
    // The listener is attached before the first navigation, so the initial request is counted too.
    // Comparing the path alone ignores any query.
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/ads') adRequests++;
    });
    await phone.page.goto('/');
    await waitForHome(phone.page);
  });
  afterAll(async () => {
    await phone?.close();
    await hub?.stop();
  });

  it('shows the picture ad first with its dots, then turns every 5 s, plays the video once and moves on when it ends, and wraps', async () => {
    const { page } = phone;
    const first = page.getByRole('group', { name: 'Месяц под контролем. Реклама' });
    await first.waitFor({ state: 'visible' });
    await first.scrollIntoViewIfNeeded();
    // A missing image element gives undefined, which keeps the wait going until the picture exists
    // and has finished loading.
    await page.waitForFunction(() => (document.querySelector('.ad-card__image') as HTMLImageElement | null)?.complete === true);
    await phone.shot('home-ad-carousel');
    expect(await shownPage(page)).toBe(0);
    const toVideo = await waitForPage(page, 1, 9000);
    // Part of the 5 s dwell has passed during the picture wait and the screenshot: if they took 1
    // s, about 4 s would be left. Hence the lower bound of 3.5 s.
    expect(toVideo).toBeGreaterThan(3500);
    const video = page.locator('video');
    // `loop` must be false: a looping video does not fire its `ended` event.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop])).toEqual([true, false]);
    // The four-second video plays once; the carousel moves on at its end, long before the 25 s dwell.
    const onVideo = await waitForPage(page, 2, 15000);
    expect(onVideo).toBeLessThan(12000);
    await waitForPage(page, 3, 9000);
    // There are four pages, 0 to 3, so the turn after page 3 comes back to 0.
    await waitForPage(page, 0, 9000);
  });

  it('reads the ads once while the home screen lives, however often home reloads', async () => {
    const { page } = phone;
    // A month switch there and back reloads the home figures twice.
    await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
    await page.getByRole('button', { name: 'Следующий месяц' }).click();
    await waitForHome(page);
    // The count includes the first load of home, so 1 means that neither month switch asked for
    // the ads again.
    expect(adRequests).toBe(1);
  });

  it('the pages turn from the keyboard too', async () => {
    const { page } = phone;
    const pager = page.getByRole('region', { name: 'Реклама' });
    await pager.focus();
    const before = await shownPage(page);
    await page.keyboard.press('ArrowRight');
    // The remainder covers the wrap: from page 3 the right arrow leads to (3 + 1) % 4 = 0, and the
    // left arrow then has to lead back to 3.
    await waitForPage(page, (before + 1) % 4, 3000);
    await page.keyboard.press('ArrowLeft');
    await waitForPage(page, before, 3000);
  });

  it('a page turned while home is hidden is the one in view, under its dot, when home shows again', async () => {
    const { page } = phone;
    const pager = page.getByRole('region', { name: 'Реклама' });
    await pager.focus();
    // From the picture ad, whose 5 s dwell turns the page while another tab is shown.
    // Pressed again until the first page shows: a turn may come between two presses.
    await expect
      .poll(
        async () => {
          // The value returned is the one read before the press, so polling ends only on a read of
          // 0, and that round presses nothing. From page 2 the reads would go 2, 1, 0 if no
          // automatic turn came between.
          const at = await shownPage(page);
          if (at > 0) await page.keyboard.press('ArrowLeft');
          return at;
        },
        { timeout: 15000, interval: 500 },
      )
      .toBe(0);
    await page.locator('.main-nav-item', { hasText: 'Цели' }).click();
    await waitForPage(page, 1, 9000);
    await page.locator('.main-nav-item', { hasText: 'Главная' }).click();
    await page.waitForFunction(
      () => {
        const pagerEl = document.querySelector('.ad-carousel__pager');
        const shown = document.querySelector('[data-page]')?.getAttribute('data-page');
        const dot = Array.from(document.querySelectorAll('.ad-carousel__dot')).findIndex((d) =>
          d.classList.contains('ad-carousel__dot--current'),
        );
        // While the tab is hidden the pager has no width; waiting avoids dividing by zero.
        if (!pagerEl || pagerEl.clientWidth === 0) return false;
        // Rounding tolerates a scroll position slightly off a page edge: 398 of 400 pixels still
        // counts as page 1.
        const inView = Math.round(pagerEl.scrollLeft / pagerEl.clientWidth);
        // Three things must agree: the page number, the scroll position and the marked dot. With
        // no dot marked the index is -1, and the wait goes on.
        return String(inView) === shown && dot === inView;
      },
      null,
      { timeout: 3000 },
    );
  });
});
