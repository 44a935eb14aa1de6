import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startHub, waitForMainScreen, type RunningHub } from './harness';

const TAB_LABELS = ['Главная', 'Транзакции', 'Карты', 'Цели', 'Профиль'];

/** Records, in the page, when the splash and the main screen first appear. */
const RECORD_PHASES = `
  window.__phases = {};
  new MutationObserver(() => {
    const p = window.__phases;
    if (p.splash === undefined && document.querySelector('.splash-screen')) p.splash = performance.now();
    if (p.main === undefined && document.querySelector('.main-screen')) p.main = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function phases(page: Page): Promise<{ splash?: number; main?: number }> {
  return page.evaluate(() => (window as unknown as { __phases: { splash?: number; main?: number } }).__phases);
}

async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.main-nav .main-nav-label').allTextContents();
}

let hub: RunningHub;
beforeAll(async () => {
  hub = await startHub();
});
afterAll(async () => {
  await hub?.stop();
});

describe('start-up and the main screen', () => {
  test('the splash stays at least 1400 ms, then the five tabs take over', async () => {
    const phone = await openPhone(hub.url, { now: new Date('2026-10-14T09:00:00+03:00') });
    try {
      await phone.page.addInitScript(RECORD_PHASES);
      await phone.page.goto('/');
      await phone.page.locator('.splash-screen').waitFor();
      await expect.poll(() => phone.page.locator('.splash-screen').getAttribute('data-theme-id')).toBe('base');
      await phone.shot('shell-01-splash-start');
      await phone.page.waitForTimeout(900);
      await phone.shot('shell-02-splash-base');
      await waitForMainScreen(phone.page);
      const p = await phases(phone.page);
      expect(p.splash).toBeDefined();
      expect(p.main! - p.splash!).toBeGreaterThanOrEqual(1400);
      expect(await phone.page.locator('.splash-screen').count()).toBe(0);

      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      await expect.poll(() => phone.page.locator('.main-add-button').isVisible()).toBe(true);
      await phone.page.waitForTimeout(600);
      await phone.shot('shell-03-main-home');

      // The add button stands on the first two tabs only; every tab keeps all five labels.
      const expectFab = [true, true, false, false, false];
      for (const i of [1, 2, 3, 4, 0]) {
        await phone.page.locator('.main-nav-item').nth(i).tap();
        await expect.poll(() => phone.page.locator('.main-screen').getAttribute('data-current-tab')).toBe(String(i));
        expect(await phone.page.locator('.main-tab[data-tab="' + i + '"]').isVisible()).toBe(true);
        expect(await phone.page.locator('.main-add-button').count()).toBe(expectFab[i] ? 1 : 0);
        expect(await phone.page.locator('.main-nav-item.selected .main-nav-label').textContent()).toBe(TAB_LABELS[i]);
        await phone.page.waitForTimeout(250);
        if (i !== 0) await phone.shot(`shell-04-tab-${i}`);
      }

      // Choosing the transactions tab reloads its list every time; the home tab does not count.
      const tick = async () => Number(await phone.page.locator('.main-screen').getAttribute('data-transactions-tick'));
      const before = await tick();
      await phone.page.locator('.main-nav-item').nth(1).tap();
      await phone.page.locator('.main-nav-item').nth(1).tap();
      await phone.page.locator('.main-nav-item').nth(0).tap();
      expect(await tick()).toBe(before + 2);

      // The shared button: a tinted quick action on the home screen, its springy press.
      const quick = phone.page.locator('.home-screen .app-button[data-role="tintedQuick"]').first();
      await quick.waitFor();
      const look = (el: Element) => {
        const cs = getComputedStyle(el);
        return { bg: cs.backgroundColor, color: cs.color, height: (el as HTMLElement).offsetHeight, size: cs.fontSize, radius: cs.borderRadius, weight: cs.fontWeight, shadow: cs.boxShadow };
      };
      expect(await quick.evaluate(look)).toMatchObject({ bg: 'rgb(228, 239, 234)', color: 'rgb(15, 110, 86)', size: '13px', radius: '14px', weight: '600', shadow: 'none' });
      expect((await quick.evaluate(look)).height).toBeGreaterThanOrEqual(48);
      // Pressed it shrinks to 0.95; sliding off restores it and is no tap (no dialog opens).
      const scale = () => quick.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      await quick.scrollIntoViewIfNeeded();
      const qb = (await quick.boundingBox())!;
      await phone.page.mouse.move(qb.x + qb.width / 2, qb.y + qb.height / 2);
      await phone.page.mouse.down();
      await expect.poll(scale).toBeCloseTo(0.95, 2);
      await phone.page.mouse.move(qb.x + qb.width / 2, qb.y - 120, { steps: 5 });
      await expect.poll(scale).toBeCloseTo(1, 2);
      await phone.page.mouse.up();
      await phone.page.waitForTimeout(300);
      expect(await phone.page.locator('ion-alert').count()).toBe(0);

      // A button without an action (a quick action whose screen is not built yet) is drawn at 40 % and
      // ignores taps.
      const disabled = phone.page.locator('.home-quick .app-button[disabled]').first();
      await disabled.scrollIntoViewIfNeeded();
      expect(await disabled.evaluate(look)).toMatchObject({ bg: 'rgba(228, 239, 234, 0.4)', shadow: 'none' });
      await disabled.tap({ force: true });
      await phone.page.waitForTimeout(300);
      expect(await phone.page.locator('.app-nav-page').count()).toBe(0);
      await phone.shot('shell-04b-home-quick-actions');
      await phone.page.locator('.home-screen ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));

      // The add button opens the add-transaction page over the tabs.
      await phone.page.locator('.main-add-button').tap();
      await phone.page.locator('.app-nav-page').waitFor();
      await phone.page.waitForTimeout(400);
      await phone.shot('shell-05-add-transaction');
      const primary = phone.page.locator('.app-nav-page .app-button[data-role="primary"]').first();
      const p1 = await primary.evaluate(look);
      expect(p1).toMatchObject({ color: 'rgb(255, 255, 255)', size: '16px', radius: '14px', weight: '600' });
      expect(p1.bg).toMatch(/^rgba?\(15, 110, 86/);
      expect(p1.height).toBeGreaterThanOrEqual(52);

      // On a wide screen the app stands in a centred phone-width column.
      await phone.page.setViewportSize({ width: 1280, height: 800 });
      const box = await phone.page.locator('#root').boundingBox();
      expect(box).toMatchObject({ x: 400, width: 480 });
      await phone.page.waitForTimeout(300);
      await phone.shot('shell-05b-wide-screen');
    } finally {
      await phone.close();
    }
  });

  test('the splash follows the date: Victory Day ribbon, New Year, 8 March, otherwise base', async () => {
    const cases = [
      { now: '2026-05-07T08:00:00+03:00', id: 'victory', tagline: 'с Днём Победы', shot: 'shell-06-splash-victory' },
      { now: '2026-05-11T08:00:00+03:00', id: 'base', tagline: 'твои деньги под твоим контролем' },
      { now: '2027-01-08T23:30:00+03:00', id: 'new_year', tagline: 'твои деньги под твоим контролем', shot: 'shell-07-splash-new-year' },
      { now: '2026-03-08T12:00:00+03:00', id: 'womens_day', tagline: 'с 8 Марта', shot: 'shell-08-splash-womens-day' },
    ];
    const phone = await openPhone(hub.url, { now: new Date(cases[0].now) });
    try {
      // The installed clock starts at the given moment and then flows.
      await phone.page.goto('/');
      const t0 = await phone.page.evaluate(() => Date.now());
      expect(Math.abs(t0 - Date.parse(cases[0].now))).toBeLessThan(15000);
      await phone.page.waitForTimeout(500);
      expect(await phone.page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(t0 + 450);

      for (const [n, c] of cases.entries()) {
        if (n > 0) {
          await phone.context.clock.setSystemTime(new Date(c.now));
          await phone.page.reload();
        }
        const splash = phone.page.locator('.splash-screen');
        await splash.waitFor();
        expect(await splash.getAttribute('data-theme-id')).toBe(c.id);
        expect(await phone.page.locator('.splash-tagline').textContent()).toBe(c.tagline);
        const arcs = phone.page.locator('.splash-painting [data-shape="ribbon-arc"]');
        if (c.id === 'victory') {
          expect(await arcs.count()).toBe(5);
          const colours = await arcs.evaluateAll((els) => els.map((e) => e.getAttribute('stroke')));
          expect(colours).toEqual(['#1a1a1a', '#e37b1a', '#1a1a1a', '#e37b1a', '#1a1a1a']);
          expect(await phone.page.locator('.splash-painting [data-shape="ring"]').count()).toBe(0);
        } else {
          expect(await arcs.count()).toBe(0);
          expect(await phone.page.locator('.splash-painting [data-shape="ring"]').count()).toBe(1);
        }
        if (c.shot) {
          // Late in the animation: ring closed, check mark drawn, name and tagline fading in.
          await expect.poll(() => phone.page.locator('.splash-painting [data-shape="check"]').count()).toBe(1);
          await phone.page.waitForTimeout(650);
          if (await splash.count()) await phone.shot(c.shot);
        }
        await waitForMainScreen(phone.page);
      }
    } finally {
      await phone.close();
    }
  });

  test('with the browser in English the app still speaks Russian', async () => {
    const phone = await openPhone(hub.url, { locale: 'en-US' });
    try {
      await phone.page.goto('/');
      expect(await phone.page.evaluate(() => navigator.language)).toBe('en-US');
      await waitForMainScreen(phone.page);
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      await phone.page.waitForTimeout(600);
      await phone.shot('shell-09-english-browser');

      // The toolkit's own date picker speaks Russian too: month and weekday names, its buttons.
      await phone.page.locator('.main-add-button').tap();
      await phone.page.locator('.app-nav-page .app-date-field').tap();
      const picker = phone.page.locator('ion-datetime');
      await picker.waitFor();
      await phone.page.waitForTimeout(500);
      const pickerText = await picker.evaluate((el) => (el.shadowRoot?.textContent ?? '') + ' ' + (el.textContent ?? ''));
      expect(pickerText).toMatch(/(январь|февраль|март|апрель|май|июнь|июль|август|сентябрь|октябрь|ноябрь|декабрь) \d{4}/i);
      expect(pickerText).toMatch(/ПВСЧПСВ/); // weekdays in Russian, Monday first
      expect(pickerText).not.toMatch(/January|February|March|April|May|June|July|August|September|October|November|December|Mon|Tue/);
      expect(pickerText).toMatch(/Отмена/);
      await phone.shot('shell-10-english-browser-date-picker');
    } finally {
      await phone.close();
    }
  });

  test('a second tab of the same browser is told plainly that the app is open elsewhere, and takes over when the first closes', async () => {
    const phone = await openPhone(hub.url);
    try {
      await phone.page.goto('/');
      await waitForMainScreen(phone.page);
      const second = await phone.context.newPage();
      await second.goto('/');
      await second.getByText('Monelo уже открыт в другой вкладке').waitFor({ timeout: 20000 });
      await second.screenshot({ path: phone.shotPath('shell-11-second-tab') });
      await phone.page.close();
      await waitForMainScreen(second, 20000);
      expect(await second.locator('.main-nav .main-nav-label').allTextContents()).toEqual(TAB_LABELS);
      await second.close();
    } finally {
      await phone.close();
    }
  });

  test('after one visit the app starts with no network', async () => {
    const phone = await openPhone(hub.url);
    try {
      await phone.page.goto('/');
      await waitForMainScreen(phone.page);
      // The service worker has taken the page and precached the shell.
      await phone.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
        }
        return reg.active?.state;
      });
      await expect
        .poll(() =>
          phone.page.evaluate(async () => {
            const names = await caches.keys();
            let n = 0;
            for (const name of names) n += (await (await caches.open(name)).keys()).length;
            return n;
          }),
        )
        .toBeGreaterThan(10);
      // Installable: a manifest with the name, a standalone portrait display and the icons.
      const manifest = await phone.page.evaluate(async () => {
        const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
        return href ? ((await (await fetch(href)).json()) as { name: string; display: string; orientation: string; lang: string; icons: { sizes: string; purpose?: string }[] }) : null;
      });
      expect(manifest).toMatchObject({ name: 'Monelo', display: 'standalone', orientation: 'portrait', lang: 'ru' });
      expect(manifest!.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(manifest!.icons.some((i) => i.purpose === 'maskable')).toBe(true);

      await phone.context.setOffline(true);
      await phone.page.reload();
      await waitForMainScreen(phone.page);
      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      // The fonts came from the cache too.
      expect(await phone.page.evaluate(() => document.fonts.check('16px Roboto', 'Главная'))).toBe(true);
      await phone.page.waitForTimeout(400);
      await phone.shot('shell-12-offline-start');
    } finally {
      await phone.close();
    }
  });
});
