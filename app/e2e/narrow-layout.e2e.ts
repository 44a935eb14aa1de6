import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authScreen, chip, fillAuth, openAuth, openProfile, openTab } from './account-steps';
import { phoneOnHub, PHONE } from './harness';
import {
  addScreen,
  chooseTile,
  dismissToasts,
  expectToast,
  home,
  openAddFromButton,
  pressMain,
  typeAmount,
  waitForHome,
} from './money-steps';
import { settled } from './ui-steps';

const NOW = new Date('2026-12-15T12:00:00+03:00');
const NARROW = { width: 320, height: 640 };
const EMAIL = `narrow.layout.${Date.now()}@example.com`;

/**
 * What is wrong with the texts inside `root` as laid out now: an amount or a title cut short (its box, or
 * a shadow part of an Ionic title, narrower than its content while it hides the rest; a long name may
 * end in an ellipsis by design), a text box standing out of its parent, a word broken across two lines,
 * and two text boxes (neither inside the other) overlapping.
 */
async function layoutFaults(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const label = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const hidesOverflow = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    const cut = (el: Element) => hidesOverflow(el) && el.scrollWidth > el.clientWidth + 1;
    const mustShowWhole = (el: Element) => /\d/.test(el.textContent ?? '') || el.matches('h1, h2, h3, ion-title, [role="heading"]');
    const texts = Array.from(rootEl.querySelectorAll('*')).filter(
      (el) =>
        !el.closest('[aria-hidden="true"], .mi') &&
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
        shown(el),
    );
    for (const el of texts) {
      const name = label(el);
      if (mustShowWhole(el) && cut(el)) faults.push(`cut: «${name}»`);
      const box = el.getBoundingClientRect();
      const parent = el.parentElement?.getBoundingClientRect();
      if (parent && (box.left < parent.left - 1 || box.right > parent.right + 1)) faults.push(`out of its parent: «${name}»`);
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) faults.push(`word broken: «${word[0]}»`);
        }
      }
    }
    // Ionic's titles draw their text in their own shadow parts.
    for (const host of Array.from(rootEl.querySelectorAll('ion-title')).filter(shown)) {
      for (const part of Array.from(host.shadowRoot?.querySelectorAll('*') ?? [])) {
        if (shown(part) && cut(part)) faults.push(`cut: «${label(host)}»`);
      }
    }
    /** The box that clips the element's text: its own, or its nearest ancestor's that hides what overflows. */
    const clip = (el: Element): DOMRect | null => {
      for (let e: Element | null = el; e && e !== rootEl; e = e.parentElement) if (hidesOverflow(e)) return e.getBoundingClientRect();
      return null;
    };
    /** Where the element's own text is drawn (not its whole box): the rectangles of its text nodes, clipped. */
    const inked = (el: Element): DOMRect[] => {
      const c = clip(el);
      return Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .flatMap((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return Array.from(range.getClientRects()).filter((r) => r.width > 0);
        })
        .map((r) =>
          c
            ? new DOMRect(Math.max(r.left, c.left), r.top, Math.max(0, Math.min(r.right, c.right) - Math.max(r.left, c.left)), r.height)
            : r,
        );
    };
    const meet = (x: DOMRect, y: DOMRect) =>
      Math.min(x.right, y.right) - Math.max(x.left, y.left) > 1 && Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 1;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        // A box nested in the other, or one in the scrolling content and one in a bar over it.
        if (a.contains(b) || b.contains(a) || a.closest('ion-content') !== b.closest('ion-content')) continue;
        const ya = inked(b);
        if (inked(a).some((x) => ya.some((y) => meet(x, y)))) faults.push(`overlap: «${label(a)}» and «${label(b)}»`);
      }
    }
    return faults;
  });
}

async function addIncome(page: Page, amount: string, toast: string): Promise<void> {
  await openAddFromButton(page);
  await chooseTile(page, 'Доход');
  await typeAmount(page, amount);
  await pressMain(page);
  await expectToast(page, toast);
  await dismissToasts(page);
}

describe('at 320 px', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
    // A large income, and an account, so that the sync chip and the e-mail show.
    await addIncome(p.page, '100000000', 'Доход ₽100 000 000,00 добавлен');
    const auth = await openAuth(p.page);
    await auth.getByRole('button', { name: 'Регистрация', exact: true }).click();
    await fillAuth(auth, EMAIL, 'narrow-layout-1');
    await auth.getByRole('button', { name: 'Создать аккаунт' }).click();
    await authScreen(p.page).waitFor({ state: 'detached' });
    await chip(p.page).and(p.page.locator('[data-status="idle"]')).waitFor({ state: 'attached', timeout: 15000 });
  });

  it('nothing overlaps, is cut or breaks inside a word on home, profile and the add screen', async () => {
    const { page, shot } = phone();
    for (const size of [NARROW, PHONE]) {
      await page.setViewportSize(size);
      await openTab(page, 'Главная');
      await waitForHome(page);
      await settled(page);
      await shot(`narrow-home-${size.width}`);
      expect(await layoutFaults(home(page)), `home at ${size.width}`).toEqual([]);

      const profile = await openProfile(page);
      await settled(page);
      await shot(`narrow-profile-${size.width}`);
      expect(await layoutFaults(profile), `profile at ${size.width}`).toEqual([]);

      await openTab(page, 'Главная');
      await openAddFromButton(page);
      await settled(page);
      await shot(`narrow-add-${size.width}`);
      expect(await layoutFaults(addScreen(page)), `add screen at ${size.width}`).toEqual([]);
      await addScreen(page).getByRole('button', { name: 'Назад' }).click();
      await addScreen(page).waitFor({ state: 'detached' });
    }
  });
});
