/*
 * Checks the tour by comparing what the overlay says about itself (step number and lit rectangle,
 * read from data attributes) with where the target elements and the tip card really are. The first
 * three tests build on each other's stored state: finished once, still gone after a reload, called
 * back from the profile and skipped. The last one takes its own hub and phone, because it needs a
 * fresh install on a smaller screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, phoneOnHub, startHub } from './harness';
import { line, openProfile, settled } from './account-steps';
import { expectToast, waitForHome } from './money-steps';

const overlay = (page: Page): Locator => page.locator('.onboarding');
const card = (page: Page): Locator => page.locator('.onboarding__card');

async function hole(page: Page): Promise<{ left: number; top: number; width: number; height: number } | null> {
  // The attribute holds "left,top,width,height"; "10,20,100,40" gives left 10, top 20, width 100,
  // height 40. A missing, empty or "none" value means nothing is lit, and gives null.
  const text = await overlay(page).getAttribute('data-hole');
  if (!text || text === 'none') return null;
  const [left, top, width, height] = text.split(',').map(Number);
  return { left, top, width, height };
}

/** The target's box on the screen, and whether the lit hole holds it. */
async function holeHolds(page: Page, key: string): Promise<boolean> {
  // The hole and the target's box are read one after the other, so they can disagree while the
  // layout moves. Callers poll this instead of asking once.
  const h = await hole(page);
  const box = await page.locator(`[data-onboarding-target="${key}"]`).first().boundingBox();
  if (!h || !box) return false;
  // Each edge may be off by 1px. The target's right edge is capped at 382: a target at x 300 with
  // width 100 ends at 400, is counted as 382, and the hole passes when it reaches 381. The bottom
  // edge has no such cap.
  return (
    h.left <= box.x + 1 &&
    h.top <= box.y + 1 &&
    h.left + h.width >= Math.min(box.x + box.width, 382) - 1 &&
    h.top + h.height >= box.y + box.height - 1
  );
}

async function cardInside(page: Page): Promise<boolean> {
  const box = await card(page).boundingBox();
  const view = page.viewportSize();
  // No tolerance here: touching the edge passes, one pixel over fails. A card that is not visible
  // has no box and counts as outside.
  return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height && box.x >= 0 && box.x + box.width <= view.width;
}

async function press(page: Page, name: string): Promise<void> {
  // Looked up inside the overlay, so a button with the same name in the app underneath cannot be
  // pressed by mistake.
  await overlay(page).getByRole('button', { name, exact: true }).click();
}

/** Two animation frames: whatever the app does right after a render has happened by then. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Step number, key of the lit element, exact tip text. The number is checked against data-step and
 * the counter, so the order here is the order of the tour.
 */
const STEPS: Array<[number, string, string]> = [
  [1, 'pulse', 'Здесь видно, сколько денег осталось в этом месяце.'],
  [2, 'add', 'Зелёная кнопка «+» в правом нижнем углу — сюда быстро записать расход или доход.'],
  [3, 'limits', 'Задавай план по категориям и следи, сколько потрачено.'],
  [4, 'month', 'Переключай месяцы, чтобы видеть прошлые и планировать будущие.'],
];

describe('the first-run tour', () => {
  const phone = phoneOnHub({ onboarding: true }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('welcomes on a fresh install, lights each element in turn and ends with "Готово"', async () => {
    const { page } = phone();
    await overlay(page).getByText('Добро пожаловать в Monelo').waitFor({ timeout: 15000 });
    expect(await overlay(page).getByText('Учёт денег без сложностей').isVisible()).toBe(true);
    // The welcome card points at nothing, so no hole may be lit before "Начать".
    expect(await hole(page)).toBeNull();
    await settled(overlay(page));
    await phone().shot('onboarding-01-welcome');
    await press(page, 'Начать');
    for (const [step, key, tip] of STEPS) {
      // The step changes after the tap, so it is polled first; the plain reads of tip and counter
      // below rely on the new step being shown.
      await expect.poll(() => overlay(page).getAttribute('data-step')).toBe(String(step));
      expect(await card(page).locator('.onboarding__tip').innerText()).toBe(tip);
      expect(await card(page).locator('.onboarding__counter').innerText()).toBe(`${step}/4`);
      await expect.poll(() => holeHolds(page, key), { timeout: 5000 }).toBe(true);
      expect(await cardInside(page)).toBe(true);
      if (key === 'add') {
        // The hole is known to exist here, since the poll above needed it. The card's bottom must
        // not go below the hole's top, or the tip would cover the button it describes.
        const h = (await hole(page))!;
        const c = (await card(page).boundingBox())!;
        expect(c.y + c.height).toBeLessThanOrEqual(h.top);
      }
      await settled(card(page));
      // The welcome shot took 01, so step 1 is saved as 02 and step 4 as 05.
      await phone().shot(`onboarding-0${step + 1}-step-${step}`);
      // The last step has no "Далее"; its button is "Готово", pressed after the loop.
      if (step < 4) await press(page, 'Далее');
    }
    await press(page, 'Готово');
    await overlay(page).waitFor({ state: 'detached' });
    // The finished tour is remembered in localStorage, under the prefix Capacitor's storage uses
    // on the web. The reload test below depends on this value.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_completed'))).toBe('b:1');
  });

  it('does not come back after a reload', async () => {
    const { page } = phone();
    await page.reload();
    await waitForHome(page);
    await page.locator('[data-onboarding-target="pulse"]').waitFor();
    // Absence cannot be waited for: right after loading, the overlay would be missing in any case.
    // Waiting for its first target and then two frames gives it the chance to appear.
    await frames(page);
    expect(await overlay(page).count()).toBe(0);
  });

  it('"Показать обучение" brings it back over the home tab; "Пропустить" ends it', async () => {
    const { page } = phone();
    await openProfile(page);
    await line(page, 'Показать обучение').click();
    await expectToast(page, 'Открываю главную');
    await overlay(page).getByText('Добро пожаловать в Monelo').waitFor();
    expect(await page.locator('.main-screen').getAttribute('data-current-tab')).toBe('0');
    // Starting the tour again must not stack a second overlay on the first.
    expect(await overlay(page).count()).toBe(1);
    await press(page, 'Начать');
    // Fast taps (two in a row, before any hole is measured) end with the hole of the last step reached only.
    await overlay(page)
      .getByRole('button', { name: 'Далее', exact: true })
      .evaluate((b) => {
        // A click from inside the page skips Playwright's wait for a steady element, which would
        // slow the taps down. One frame passes before the second tap so that step 2 can render.
        (b as HTMLButtonElement).click();
        return new Promise((r) => requestAnimationFrame(() => r(undefined)));
      });
    await overlay(page)
      .getByRole('button', { name: 'Далее', exact: true })
      .evaluate((b) => (b as HTMLButtonElement).click());
    // Two taps from step 1 lead to step 3; a tap lost or counted twice would show here.
    await expect.poll(() => overlay(page).getAttribute('data-step')).toBe('3');
    await expect.poll(() => holeHolds(page, 'limits'), { timeout: 5000 }).toBe(true);
    await press(page, 'Пропустить');
    await overlay(page).waitFor({ state: 'detached' });
    // Skipping has to be remembered just as finishing is, so the tour must stay away after this
    // reload.
    await page.reload();
    await waitForHome(page);
    await frames(page);
    expect(await overlay(page).count()).toBe(0);
  });

  it('on a small screen with a larger font the tip never leaves the screen', async () => {
    const hub = await startHub();
    const small = await openPhone(hub.url, { onboarding: true });
    try {
      const { page } = small;
      await page.setViewportSize({ width: 320, height: 568 });
      // When an init script runs the document may have no head yet, so the style is added on
      // DOMContentLoaded. `!important` lets it win over the app's own sizes.
      await page.addInitScript(() => {
        addEventListener('DOMContentLoaded', () => {
          const s = document.createElement('style');
          s.textContent = '.onboarding__tip { font-size: 26px !important; } .onboarding__card { padding: 26px !important; }';
          document.head.appendChild(s);
        });
      });
      await page.goto('/');
      await waitForHome(page);
      await press(page, 'Начать');
      for (const [step, key] of STEPS) {
        await expect.poll(() => overlay(page).getAttribute('data-step')).toBe(String(step));
        await expect.poll(() => holeHolds(page, key), { timeout: 5000 }).toBe(true);
        // Polled, unlike in the first test, as the enlarged card may need a moment to find its
        // place.
        await expect.poll(() => cardInside(page)).toBe(true);
        if (step === 3) {
          await settled(card(page));
          await small.shot('onboarding-06-small-screen-step-3');
        }
        if (step < 4) await press(page, 'Далее');
      }
      await press(page, 'Готово');
      await overlay(page).waitFor({ state: 'detached' });
    } finally {
      // The browser goes first, so the page is not left talking to a stopped hub.
      await small.close();
      await hub.stop();
    }
  });
});
