import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startHub, waitForMainScreen, type RunningHub } from './harness';
import { settled, tab, tabPanel } from './ui-steps';

const splash = (page: Page) => page.getByRole('main', { name: 'Monelo' });
/**
 * exact is needed because other names, such as "Добавить расход", begin with the same word.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Добавить', exact: true });
const addPage = (page: Page) => page.getByRole('region', { name: 'Добавить транзакцию' });
const shape = (page: Page, name: string) => page.locator(`[data-shape="${name}"]`);

/**
 * The order is part of the contract: the tab loop uses these positions as indexes into expectFab
 * and in the screenshot names.
 */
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

/**
 * Returns the times noted by RECORD_PHASES, which must have been installed before the page was
 * opened. A phase that has not appeared yet is undefined.
 */
async function phases(page: Page): Promise<{ splash?: number; main?: number }> {
  return page.evaluate(() => (window as unknown as { __phases: { splash?: number; main?: number } }).__phases);
}

/**
 * Returns the labels in screen order. The icon and the label come out as separate lines of text,
 * so the last line is taken as the label.
 */
async function tabLabels(page: Page): Promise<string[]> {
  const texts = await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab').allInnerTexts();
  // Each tab shows its icon (hidden from assistive technology) over its label.
  return texts.map((t) => t.split('\n').pop()!.trim());
}

/** The indexes of the tab panels that stand, at least in part, within the tabs' area. */
async function tabsInView(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const area = document.querySelector('.main-tabs')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.main-tab')).flatMap((p, i) => {
      const r = p.getBoundingClientRect();
      return r.right > area.left && r.left < area.right && r.height > 0 ? [i] : [];
    });
  });
}

/** Whether the Tab key, pressed a dozen times, lands on anything inside a tab panel not shown. */
async function keyboardReachesHiddenTab(page: Page): Promise<boolean> {
  for (let k = 0; k < 12; k++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => !!document.activeElement?.closest('.main-tab[hidden]'))) return true;
  }
  return false;
}

let hub: RunningHub;
beforeAll(async () => {
  hub = await startHub();
});
afterAll(async () => {
  // If the hub failed to start, hub is still unset when this runs, and the optional call avoids a
  // second error that would hide the first.
  await hub?.stop();
});

describe('start-up and the main screen', () => {
  test('the splash stays at least 1400 ms, then the five tabs take over', async () => {
    // An ordinary October day, for which the base theme is expected below.
    const phone = await openPhone(hub.url, { now: new Date('2026-10-14T09:00:00+03:00') });
    try {
      // An init script runs before the page's own scripts, so the observer is already watching
      // when the splash is inserted. Installed after goto, it would note the splash too late and
      // make it seem shorter.
      await phone.page.addInitScript(RECORD_PHASES);
      await phone.page.goto('/');
      await splash(phone.page).waitFor();
      await expect.poll(() => splash(phone.page).getAttribute('data-theme-id')).toBe('base');
      await phone.shot('shell-01-splash-start');
      // Late in the animation: the check mark is being drawn.
      await shape(phone.page, 'check').waitFor({ state: 'attached' });
      await phone.shot('shell-02-splash-base');
      await waitForMainScreen(phone.page);
      const p = await phases(phone.page);
      expect(p.splash).toBeDefined();
      // Both times come from the page's own clock, so delays in the test runner do not count. A
      // splash first seen at 300 ms, for example, allows the main screen from 1700 ms on.
      expect(p.main! - p.splash!).toBeGreaterThanOrEqual(1400);
      expect(await splash(phone.page).count()).toBe(0);

      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      await expect.poll(() => addButton(phone.page).isVisible()).toBe(true);
      await settled(phone.page);
      await phone.shot('shell-03-main-home');

      // The add button stands on the first two tabs only; every tab keeps all five labels.
      const expectFab = [true, true, false, false, false];
      // Home is already showing, so the round starts at the second tab and every tap is a real
      // change. Ending on home leaves the page ready for the steps that follow.
      for (const i of [1, 2, 3, 4, 0]) {
        await tab(phone.page, TAB_LABELS[i]).tap();
        await expect.poll(() => tab(phone.page, TAB_LABELS[i]).getAttribute('aria-selected')).toBe('true');
        expect(await tabPanel(phone.page, TAB_LABELS[i]).isVisible()).toBe(true);
        // count is used instead of visibility: on the last three tabs the button must not be in
        // the accessible page at all.
        expect(await addButton(phone.page).count()).toBe(expectFab[i] ? 1 : 0);
        expect(await phone.page.getByRole('tab', { selected: true }).innerText()).toContain(TAB_LABELS[i]);
        await settled(phone.page);
        // Home was already captured above as shell-03.
        if (i !== 0) await phone.shot(`shell-04-tab-${i}`);
      }

      // Choosing the transactions tab reloads its list every time; the home tab does not count.
      const tick = async () => Number(await phone.page.locator('[data-transactions-tick]').getAttribute('data-transactions-tick'));
      // Read after the loop, since that has tapped the transactions tab itself. The second of the
      // two taps below hits a tab that is already selected and must count as well, so a value of 1
      // would become 3, with nothing added for home.
      const before = await tick();
      await tab(phone.page, 'Транзакции').tap();
      await tab(phone.page, 'Транзакции').tap();
      await tab(phone.page, 'Главная').tap();
      expect(await tick()).toBe(before + 2);

      // The shared button: a tinted quick action on the home screen, its springy press.
      const home = tabPanel(phone.page, 'Главная');
      const quick = home.getByRole('button', { name: 'Прошлый месяц' });
      await quick.waitFor();
      // This function is sent to the page and runs there, so it cannot use variables of the test.
      // offsetHeight ignores transforms, which means that the press animation does not change the
      // measured height.
      const look = (el: Element) => {
        const cs = getComputedStyle(el);
        return {
          bg: cs.backgroundColor,
          color: cs.color,
          height: (el as HTMLElement).offsetHeight,
          size: cs.fontSize,
          radius: cs.borderRadius,
          weight: cs.fontWeight,
          shadow: cs.boxShadow,
        };
      };
      expect(await quick.evaluate(look)).toMatchObject({
        bg: 'rgb(228, 239, 234)',
        color: 'rgb(15, 110, 86)',
        size: '13px',
        radius: '14px',
        weight: '600',
        shadow: 'none',
      });
      // Height is checked as a minimum and not as a fixed number, so the button may grow with its
      // content.
      expect((await quick.evaluate(look)).height).toBeGreaterThanOrEqual(48);
      // Pressed it shrinks to 0.95; sliding off restores it and is no tap (no dialog opens).
      const scale = () => quick.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      await quick.scrollIntoViewIfNeeded();
      // Measured after scrolling, because the mouse works in viewport coordinates and an earlier
      // box would point to the wrong place.
      const qb = (await quick.boundingBox())!;
      await phone.page.mouse.move(qb.x + qb.width / 2, qb.y + qb.height / 2);
      await phone.page.mouse.down();
      await expect.poll(scale).toBeCloseTo(0.95, 2);
      // The pointer ends 120 px above the button's top edge while still held down. The
      // intermediate steps send several move events, as a sliding finger would.
      await phone.page.mouse.move(qb.x + qb.width / 2, qb.y - 120, { steps: 5 });
      await expect.poll(scale).toBeCloseTo(1, 2);
      await phone.page.mouse.up();
      await settled(phone.page);
      // The release happened outside the button, so no dialog may have opened.
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);

      // A button without an action (a quick action whose screen is not built yet) is drawn at 40 % and
      // ignores taps.
      const disabled = home.getByRole('region', { name: 'Быстрые действия' }).getByRole('button', { disabled: true });
      // The block is skipped when every quick action has its own action and none is disabled.
      if ((await disabled.count()) > 0) {
        await disabled.first().scrollIntoViewIfNeeded();
        // The background is the enabled colour, 228, 239, 234, with an alpha of 0.4.
        expect(await disabled.first().evaluate(look)).toMatchObject({ bg: 'rgba(228, 239, 234, 0.4)', shadow: 'none' });
        // force is required: a normal tap waits for the element to be enabled and would time out
        // here.
        await disabled.first().tap({ force: true });
        await settled(phone.page);
        // No page opened over the tabs (they would be hidden from assistive technology).
        expect(await tabPanel(phone.page, 'Главная').count()).toBe(1);
      }
      await phone.shot('shell-04b-home-quick-actions');
      // The scrolling happens inside ion-content, not in the window, so its own method is called.
      // Zero is the duration, which makes the jump immediate and undoes the scrolling done for the
      // quick actions.
      await home.evaluate((el) =>
        (el.querySelector('ion-content') as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );

      // The add button opens the add-transaction page over the tabs.
      await addButton(phone.page).tap();
      await addPage(phone.page).waitFor();
      await settled(phone.page);
      await phone.shot('shell-05-add-transaction');
      const primary = addPage(phone.page).getByRole('button', { name: 'Добавить расход' });
      const p1 = await primary.evaluate(look);
      expect(p1).toMatchObject({ color: 'rgb(255, 255, 255)', size: '16px', radius: '14px', weight: '600' });
      // The pattern accepts both rgb and rgba, so the colour is fixed but its opacity is left
      // open.
      expect(p1.bg).toMatch(/^rgba?\(15, 110, 86/);
      expect(p1.height).toBeGreaterThanOrEqual(52);

      // On a wide screen the app stands in a centred phone-width column.
      await phone.page.setViewportSize({ width: 1280, height: 800 });
      const box = await phone.page.locator('#root').boundingBox();
      // The column is 480 px wide and centred, which leaves (1280 − 480) / 2 = 400 px on its left.
      expect(box).toMatchObject({ x: 400, width: 480 });
      await settled(phone.page);
      await phone.shot('shell-05b-wide-screen');
    } finally {
      await phone.close();
    }
  });

  test('a tab not shown stands out of view, and the keyboard does not reach into it', async () => {
    const phone = await openPhone(hub.url, { now: new Date('2026-10-14T09:00:00+03:00') });
    try {
      await phone.page.goto('/');
      await waitForMainScreen(phone.page);
      for (const i of [1, 2, 3, 4, 0]) {
        await tab(phone.page, TAB_LABELS[i]).tap();
        await tabPanel(phone.page, TAB_LABELS[i]).waitFor();
        await settled(phone.page);
        expect(await tabsInView(phone.page)).toEqual([i]);
        expect(await keyboardReachesHiddenTab(phone.page)).toBe(false);
      }
    } finally {
      await phone.close();
    }
  });

  test('the splash follows the date: Victory Day ribbon, New Year, 8 March, otherwise base', async () => {
    // The dates probe the theme periods: 7 May is inside the Victory Day period and 11 May is past
    // it, while late evening on 8 January still belongs to New Year. New Year keeps the ordinary
    // tagline, so its theme id is what tells it from base. A case without a shot is checked but
    // not photographed.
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
      // The tolerance of 15 seconds covers the time spent on opening and loading the page after
      // the clock was set.
      expect(Math.abs(t0 - Date.parse(cases[0].now))).toBeLessThan(15000);
      // Time flows: the page's clock moves on by itself.
      await phone.page.waitForFunction((start) => Date.now() >= start + 450, t0);

      for (const [n, c] of cases.entries()) {
        // The first case uses the page that is already loaded. Later ones move the clock and
        // reload, because the theme has to be seen on a fresh start. The last case goes back in
        // time, from January 2027 to March 2026.
        if (n > 0) {
          await phone.context.clock.setSystemTime(new Date(c.now));
          await phone.page.reload();
        }
        const screen = splash(phone.page);
        await screen.waitFor();
        expect(await screen.getAttribute('data-theme-id')).toBe(c.id);
        // Being attached is enough here: the tagline may still be transparent, as it fades in
        // late.
        await screen.getByText(c.tagline, { exact: true }).waitFor({ state: 'attached' });
        const arcs = shape(phone.page, 'ribbon-arc');
        if (c.id === 'victory') {
          expect(await arcs.count()).toBe(5);
          // The ribbon is five arcs whose dark and orange strokes alternate, read in document
          // order. It takes the place of the ring, so exactly one of the two shapes may be
          // present.
          const colours = await arcs.evaluateAll((els) => els.map((e) => e.getAttribute('stroke')));
          expect(colours).toEqual(['#1a1a1a', '#e37b1a', '#1a1a1a', '#e37b1a', '#1a1a1a']);
          expect(await shape(phone.page, 'ring').count()).toBe(0);
        } else {
          expect(await arcs.count()).toBe(0);
          expect(await shape(phone.page, 'ring').count()).toBe(1);
        }
        if (c.shot) {
          // Late in the animation: ring closed, check mark drawn, name and tagline fading in.
          await expect.poll(() => shape(phone.page, 'check').count()).toBe(1);
          // This wait only serves the picture. It ends when the tagline's parent is more than 30 %
          // opaque, or when the tagline is gone because the splash has finished. A timeout is
          // swallowed as well, since a missed moment must not fail the theme checks.
          await phone.page
            .waitForFunction((tagline) => {
              const el = Array.from(document.querySelectorAll('[role="main"] div')).find((d) => d.textContent === tagline);
              const fading = el?.parentElement;
              return !fading || Number(getComputedStyle(fading).opacity) > 0.3;
            }, c.tagline)
            .catch(() => undefined);
          // The splash may have ended during the wait, and then there is nothing left to
          // photograph.
          if (await screen.count()) await phone.shot(c.shot);
        }
        // Lets the start finish before the next round reloads the page.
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
      // Confirms that the browser really reports English; otherwise the Russian texts below would
      // prove nothing.
      expect(await phone.page.evaluate(() => navigator.language)).toBe('en-US');
      await waitForMainScreen(phone.page);
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      await settled(phone.page);
      await phone.shot('shell-09-english-browser');

      // The toolkit's own date picker speaks Russian too: month and weekday names, its buttons.
      await addButton(phone.page).tap();
      // The name must have a digit after "Дата", so the button is found only if it already shows a
      // date.
      await addPage(phone.page)
        .getByRole('button', { name: /^Дата \d/ })
        .tap();
      await phone.page.getByRole('dialog', { name: 'Выберите дату' }).waitFor();
      // The toolkit's picker element (its content lives in the dialog's shadow tree).
      const picker = phone.page.locator('ion-datetime');
      await picker.waitFor();
      await settled(phone.page);
      // An element's textContent leaves out its shadow tree, so both texts are read and joined. A
      // missing shadow root counts as empty text.
      const pickerText = await picker.evaluate((el) => (el.shadowRoot?.textContent ?? '') + ' ' + (el.textContent ?? ''));
      // The month stands in its dictionary form before a four-digit year, as in a calendar
      // heading. Case is ignored, so a capital letter is accepted.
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
      // A page from the same context shares storage with the first, as two tabs of one browser do.
      // A separate context would have its own database and no conflict.
      const second = await phone.context.newPage();
      await second.goto('/');
      await second.getByText('Monelo уже открыт в другой вкладке').waitFor({ timeout: 20000 });
      await second.screenshot({ path: phone.shotPath('shell-11-second-tab') });
      await phone.page.close();
      // The second tab is neither reloaded nor clicked: it has to notice by itself that the first
      // one closed.
      await waitForMainScreen(second, 20000);
      expect(await tabLabels(second)).toEqual(TAB_LABELS);
      await second.close();
    } finally {
      await phone.close();
    }
  });

  test('a reload of the holding tab keeps the database; a waiting tab takes it only when the user asks there', async () => {
    const phone = await openPhone(hub.url);
    try {
      await phone.page.goto('/');
      await waitForMainScreen(phone.page);
      const second = await phone.context.newPage();
      await second.goto('/');
      await second.getByText('Monelo уже открыт в другой вкладке').waitFor({ timeout: 20000 });
      // The holding tab reloads, twice: it gets the database back each time; the waiting tab keeps waiting.
      for (let i = 0; i < 2; i++) {
        await phone.page.reload();
        await waitForMainScreen(phone.page, 20000);
        // After its reload the first tab must be the owner again and must not find itself locked
        // out by the waiting tab.
        expect(await phone.page.getByText('Monelo уже открыт в другой вкладке').count()).toBe(0);
      }
      // Long enough for a waiting tab to have taken a free database, had the reload left it free.
      await second.waitForFunction((since) => Date.now() - since > 4000, await second.evaluate(() => Date.now()));
      // The notice is still there after more than four seconds, so the waiting tab did not use the
      // short gap during the reloads.
      expect(await second.getByText('Monelo уже открыт в другой вкладке').count()).toBe(1);
      await phone.page.getByRole('tab', { name: 'Главная' }).waitFor();

      // The user chooses the waiting tab: it takes the database; the other tab lets go and now waits itself.
      await second.getByRole('button', { name: 'Открыть здесь' }).click();
      await waitForMainScreen(second, 20000);
      // The roles swap while both tabs stay open: the former owner gives up the database and now
      // shows the notice itself.
      await phone.page.getByText('Monelo уже открыт в другой вкладке').waitFor({ timeout: 20000 });
      await phone.page.screenshot({ path: phone.shotPath('shell-11b-after-open-here') });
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
        // ready resolves once a worker is active, but that worker need not control this page yet.
        // On a first visit control comes later, with controllerchange, and until then requests do
        // not pass through the worker.
        const reg = await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
        }
        return reg.active?.state;
      });
      // Adds up the entries of all caches and polls, because files may still be arriving. Going
      // offline before they are stored would make the reload fail.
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
        // Without a manifest link the result is null, and the comparison below then fails instead
        // of the page script.
        return href
          ? ((await (await fetch(href)).json()) as {
              name: string;
              display: string;
              orientation: string;
              lang: string;
              icons: { sizes: string; purpose?: string }[];
            })
          : null;
      });
      expect(manifest).toMatchObject({ name: 'Monelo', display: 'standalone', orientation: 'portrait', lang: 'ru' });
      // Both sizes must be present, while further icons are allowed.
      expect(manifest!.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(manifest!.icons.some((i) => i.purpose === 'maskable')).toBe(true);

      // Goes last, after the worker controls the page and the caches are filled. From here on the
      // reload has no network to fall back on, so the shell must come from what was stored during
      // the first visit.
      await phone.context.setOffline(true);
      await phone.page.reload();
      await waitForMainScreen(phone.page);
      expect(await tabLabels(phone.page)).toEqual(TAB_LABELS);
      // The fonts came from the cache too.
      expect(await phone.page.evaluate(() => document.fonts.check('16px Roboto', 'Главная'))).toBe(true);
      await settled(phone.page);
      await phone.shot('shell-12-offline-start');
    } finally {
      await phone.close();
    }
  });
});
