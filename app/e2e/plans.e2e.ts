/*
 * Drives the monthly plans page on a phone whose clock is fixed in December 2026. Setup books an
 * income and a 1000 expense in the food category, so a plan for that category has a real remainder
 * to show. The first test sets, clears and refuses plan amounts, and leaves the page open on
 * December with a plan in it. The second starts from that open page and moves through the months,
 * copying the plan, saving it as a preset, applying it and deleting it. Both share one page, so
 * neither their order nor the state left between them can change freely.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, phoneOnHub } from './harness';
import {
  chooseCategory,
  chooseTile,
  dismissToasts,
  expectToast,
  openAddFromButton,
  pressMain,
  typeAmount,
  waitForHome,
  addScreen,
} from './money-steps';
import { settled } from './account-steps';

/**
 * The middle of December, so the day stays inside the month in any time zone, and a single step
 * forward also crosses into a new year.
 */
const NOW = new Date('2026-12-15T12:00:00+03:00');
const FOOD = 'Еда и продукты';

const plans = (page: Page) => page.locator('.plans-screen');
/**
 * Matches by contained text, so the name must occur in one card alone: Playwright refuses to act
 * on a locator that finds several.
 */
const card = (page: Page, name: string): Locator => plans(page).locator('section.plans-card', { hasText: name });
const field = (page: Page, name: string) => page.getByRole('textbox', { name: `План месяца: ${name}` });
const setButton = (page: Page, name: string) => page.getByRole('button', { name: `Задать: ${name}` });

/**
 * Starts from the quick buttons on home. The first card is awaited because the tests read cards
 * right after this returns.
 */
async function openPlans(page: Page): Promise<void> {
  await page.locator('.home-quick .app-button', { hasText: 'Планы' }).click();
  await plans(page).locator('.plans-card').first().waitFor({ state: 'visible' });
}

/**
 * Waits until the screen has left the page, so that a following openPlans cannot find the cards of
 * the one being closed.
 */
async function closePlans(page: Page): Promise<void> {
  await plans(page).getByRole('button', { name: 'Назад' }).click();
  await plans(page).waitFor({ state: 'detached' });
}

/**
 * Waits for the alert to go, because the next step often opens another one and a locator for
 * ion-alert would match both.
 */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Returns right after the click, without waiting for the save. Callers poll the subtitle or the
 * field, or wait for a toast.
 */
async function setPlan(page: Page, name: string, text: string): Promise<void> {
  await field(page, name).fill(text);
  await setButton(page, name).click();
}

/**
 * A single reading of the text. After a save it has to be polled, since it may still show the old
 * plan.
 */
async function subtitle(page: Page, name: string): Promise<string> {
  return (await card(page, name).locator('.category-limit-row__subtitle').innerText()).trim();
}

describe('plans page', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
    // An income and an expense in the month, so the rows show a remainder.
    await openAddFromButton(p.page);
    await chooseTile(p.page, 'Доход');
    await typeAmount(p.page, '50000');
    await pressMain(p.page);
    await addScreen(p.page).waitFor({ state: 'detached' });
    await openAddFromButton(p.page);
    await chooseCategory(p.page, FOOD);
    await typeAmount(p.page, '1000');
    await pressMain(p.page);
    await addScreen(p.page).waitFor({ state: 'detached' });
    await dismissToasts(p.page);
  });

  it('sets a plan, clears it to 0, keeps decimals on an unchanged save and refuses bad amounts', async () => {
    const { page } = phone();
    await openPlans(page);
    expect(await plans(page).locator('ion-title').innerText()).toBe('Планы');
    expect(await plans(page).locator('.month-switcher__label').innerText()).toBe('Декабрь 2026 г.');
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => plans(page).getByText('План категории на выбранный месяц. Остаток = план − факт.').isVisible()).toBe(true);
    await settled(plans(page));
    await phone().shot('plans-01-page');

    await setPlan(page, FOOD, '5000');
    // The remainder is the plan less the spending: 5000 − 1000 = 4000. Once the subtitle has
    // changed, the field and the remainder are read without polling.
    await expect.poll(() => subtitle(page, FOOD)).toBe('Расход · План: 5 000 ₽  ·  потрачено: 1 000 ₽');
    expect(await field(page, FOOD).inputValue()).toBe('5000');
    expect(await card(page, FOOD).locator('.category-limit-row__rest-value').innerText()).toBe('4 000 ₽');

    // Cleared: a plan of 0, no bar, the remainder is minus what was spent.
    await setPlan(page, FOOD, '');
    await expect.poll(() => subtitle(page, FOOD)).toBe('Расход · План: 0 ₽  ·  потрачено: 1 000 ₽');
    expect(await card(page, FOOD).locator('.category-limit-row__rest-value').innerText()).toBe('−1 000 ₽');
    expect(await card(page, FOOD).locator('.category-limit-row__fill').count()).toBe(0);
    // The field goes back to empty rather than showing 0, although the subtitle names a plan of 0.
    expect(await field(page, FOOD).inputValue()).toBe('');

    // Spaces, a no-break space copied from the app's texts and a decimal comma; the field then shows the
    // plan as a whole number, and saving it unchanged stores that.
    await setPlan(page, FOOD, '1\u00A0500,5');
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('1501');
    // With 1500.5 stored, the subtitle reads 1 500 while the field reads 1501. That difference
    // makes the next step visible: the button sends the field's text, and the subtitle moves to 1
    // 501.
    expect(await subtitle(page, FOOD)).toBe('Расход · План: 1 500 ₽  ·  потрачено: 1 000 ₽');
    await setButton(page, FOOD).click();
    await dismissToasts(page);
    await expect.poll(() => subtitle(page, FOOD)).toBe('Расход · План: 1 501 ₽  ·  потрачено: 1 000 ₽');
    // Opening the page anew shows that the field is filled from the stored plan and not from text
    // left in it.
    await closePlans(page);
    await openPlans(page);
    expect(await field(page, FOOD).inputValue()).toBe('1501');

    // Letters, a negative amount, and a number too large for a double, which JavaScript turns into
    // Infinity. The toast is dismissed in each round, or the next round could pass on the previous
    // one's message.
    for (const bad of ['abc', '-5', '1e400']) {
      await setPlan(page, FOOD, bad);
      await expectToast(page, 'Введите сумму плана');
      await dismissToasts(page);
    }
    await phone().shot('plans-02-refused');
    // The last refused text is still in the field, so the page is reopened to read the plan that
    // was kept.
    await closePlans(page);
    await openPlans(page);
    expect(await field(page, FOOD).inputValue()).toBe('1501');

    // Enter in the field saves it as its button does.
    await field(page, FOOD).fill('1501,4');
    await field(page, FOOD).press('Enter');
    // The subtitle reads 1 501 before and after this save, as 1501.4 is shown rounded. The proof
    // is in the next check, where the field turns from 1501,4 into 1501.
    await expect.poll(() => subtitle(page, FOOD)).toBe('Расход · План: 1 501 ₽  ·  потрачено: 1 000 ₽');
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('1501');

    // Heard as the plan of its category; at 320 px the field and its button stay side by side in the card.
    expect(await page.getByRole('textbox', { name: `План месяца: ${FOOD}`, exact: true }).count()).toBe(1);
    expect(await field(page, FOOD).getAttribute('aria-describedby')).toBeNull();
    await page.setViewportSize({ width: 320, height: 640 });
    await card(page, FOOD).scrollIntoViewIfNeeded();
    await settled(card(page, FOOD));
    // Positions are measured after the card has settled at the new width. boundingBox gives null
    // for an element that is not visible, and the exclamation mark takes it that all three are.
    const [box, button, whole] = await Promise.all(
      [card(page, FOOD).locator('.app-field__box'), setButton(page, FOOD), card(page, FOOD)].map(async (l) => (await l.boundingBox())!),
    );
    // The field ends before the button starts, the button ends inside the card, and their middles
    // differ by less than 2 px. For example, a field at y 100 with height 48 and a button at y 104
    // with height 40 both have their middle at 124.
    expect(box.x + box.width).toBeLessThanOrEqual(button.x);
    expect(button.x + button.width).toBeLessThanOrEqual(whole.x + whole.width);
    expect(Math.abs(box.y + box.height / 2 - (button.y + button.height / 2))).toBeLessThan(2);
    await phone().shot('plans-06-page-320');
    // The next test uses the same page and expects the usual phone size.
    await page.setViewportSize(PHONE);
  });

  it('copies last month, saves a preset, applies it to another month and deletes it', async () => {
    const { page } = phone();
    // No openPlans here: the page is still open on December from the test before.
    await plans(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await expect.poll(() => plans(page).locator('.month-switcher__label').innerText()).toBe('Январь 2027 г.');
    // Plans belong to a month, so January starts empty even though December has one.
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('');

    await plans(page).locator('.app-button', { hasText: 'Как в прошлом месяце' }).click();
    await page.locator('ion-alert .alert-title').filter({ hasText: 'Как в прошлом месяце?' }).waitFor();
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('План выбранного месяца заменится копией прошлого.');
    await settled(page.locator('ion-alert .alert-wrapper'));
    await phone().shot('plans-03-copy-dialog');
    await answer(page, 'Да');
    // One category, because food alone was given a plan in December.
    await expectToast(page, 'Скопировано категорий: 1');
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('1501');
    await dismissToasts(page);

    // Nothing to copy into February from an empty... January has a plan, so go two months on for an empty one.
    await plans(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await plans(page).getByRole('button', { name: 'Следующий месяц' }).click();
    // February was passed over without a plan, so it is the empty previous month that March tries
    // to copy.
    await expect.poll(() => plans(page).locator('.month-switcher__label').innerText()).toBe('Март 2027 г.');
    await plans(page).locator('.app-button', { hasText: 'Как в прошлом месяце' }).click();
    await answer(page, 'Да');
    await expectToast(page, 'В прошлом месяце плана нет');
    await dismissToasts(page);

    // A month without plans cannot be saved as a preset.
    await plans(page).locator('.app-button', { hasText: 'Сохранить как пресет' }).click();
    // The name is asked for even in an empty month; the refusal comes after it is given.
    await page.locator('ion-alert input').fill('Пустой');
    await answer(page, 'Сохранить');
    // The prefix is part of the text that the app shows, so it is matched too.
    await expectToast(page, 'Bad state: В этом месяце ещё нет плана, нечего сохранять');
    await dismissToasts(page);

    await plans(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    await plans(page).getByRole('button', { name: 'Предыдущий месяц' }).click();
    // Wait for January before saving, as the preset is taken from the month on show. Its plan is
    // the one copied from December.
    await expect.poll(() => plans(page).locator('.month-switcher__label').innerText()).toBe('Январь 2027 г.');
    await plans(page).locator('.app-button', { hasText: 'Сохранить как пресет' }).click();
    await page.locator('ion-alert .alert-title').filter({ hasText: 'Название пресета' }).waitFor();
    expect(await page.locator('ion-alert input').getAttribute('placeholder')).toBe('Обычный месяц, отпуск…');
    await page.locator('ion-alert input').fill('Обычный');
    await settled(page.locator('ion-alert .alert-wrapper'));
    await phone().shot('plans-04-preset-name');
    await answer(page, 'Сохранить');
    await expectToast(page, 'Пресет «Обычный» сохранён');
    await dismissToasts(page);
    // Locators are looked up again at each use, so this one still finds the preset after the month
    // has changed.
    const preset = plans(page).locator('.plans-preset', { hasText: 'Обычный' });
    await expect.poll(() => preset.innerText()).toContain('Категорий: 1');
    await phone().shot('plans-05-presets');

    // Apply to March.
    await plans(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await plans(page).getByRole('button', { name: 'Следующий месяц' }).click();
    // March is still empty: neither the refused copy nor the refused preset wrote anything to it.
    // The value that appears next can therefore come from the preset alone.
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('');
    await preset.locator('.plans-preset__apply').click();
    await page.locator('ion-alert .alert-title').filter({ hasText: 'Применить «Обычный»?' }).waitFor();
    await answer(page, 'Да');
    await expectToast(page, 'Применено категорий: 1');
    await expect.poll(() => field(page, FOOD).inputValue()).toBe('1501');
    await dismissToasts(page);

    // One click deletes the preset, with no dialog to answer. It was the last one, so the
    // section's heading must go as well.
    await plans(page).getByRole('button', { name: 'Удалить пресет «Обычный»' }).click();
    await expect.poll(() => plans(page).locator('.plans-preset').count()).toBe(0);
    expect(await plans(page).getByRole('heading', { name: 'Пресеты' }).count()).toBe(0);
  });
});
