/*
 * Plays the goals tab through one phone-size browser on a running hub, from the empty list to a
 * goal that is funded, reached, archived and deleted. The tests share that phone, its profile and
 * its clock, so they must run in order: the first creates the goal, the second brings it to 40%,
 * and the third completes and archives it, which empties the list for the fourth. Steps find cards
 * and dialogs by their accessible names, then check toasts, card texts and pictures. The starting
 * income sets the balance that top-ups are measured against.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, phoneOnHub } from './harness';
import { addScreen, chooseTile, dismissToasts, expectToast, openAddFromButton, pressMain, typeAmount, waitForHome } from './money-steps';
import { settled } from './account-steps';

/**
 * Noon in the browser's own time zone: the clock runs on from here, so the date cannot change
 * while the tests run.
 */
const NOW = new Date('2026-12-15T12:00:00+03:00');
/**
 * The day of NOW as the archive prints it; the two must be changed together.
 */
const TODAY = '15.12.2026';
const TITLE = 'Отпуск в Сочи';

const goals = (page: Page) => page.locator('.goals-screen');
/**
 * A string name matches as a case-insensitive substring, so the title of one goal must not contain
 * that of another on the screen.
 */
const goalCard = (page: Page, title: string): Locator => goals(page).getByRole('article', { name: title });
/**
 * The selector demands the show-modal class as well as the label, so a modal that is in the page
 * but not presented does not match. Waiting for "detached" therefore ends as soon as nothing
 * matches, even if the element itself remains.
 */
const dialog = (page: Page, label: string): Locator => page.locator(`ion-modal.goals-dialog.show-modal[aria-label="${label}"]`);

async function openGoalsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Цели' }).click();
  await goals(page).locator('ion-title').filter({ hasText: 'Финансовые цели' }).waitFor({ state: 'visible' });
}

/**
 * Answers the alert and returns its message, which is read before the press because the alert then
 * leaves the page. After the title check the locators take whichever alert is there, so just one
 * may be open at a time.
 */
async function confirmAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').filter({ hasText: title }).waitFor();
  const text = await alert.locator('.alert-message').innerText();
  await settled(page.locator('ion-alert .alert-wrapper'));
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/**
 * Returns once the dialog is gone, which says nothing of success: a refused amount closes it too,
 * as the 25000 top-up below shows. Callers tell the outcome from the toast and the progress.
 */
async function topUp(page: Page, title: string, amount: string): Promise<void> {
  await goalCard(page, title).getByRole('button', { name: 'Пополнить' }).click();
  const d = dialog(page, 'Пополнить цель');
  await d.getByRole('textbox', { name: 'Сумма пополнения' }).pressSequentially(amount);
  await d.getByRole('button', { name: 'Пополнить' }).click();
  await d.waitFor({ state: 'detached' });
}

/**
 * Reads the text once, without waiting for a new value; after a change, poll it.
 */
const progressText = (page: Page, title: string) => goalCard(page, title).locator('.goal-card__figures span').first().innerText();

describe('goals tab', () => {
  // The income of 20000 is the money the goal can draw on: the top-ups of 4000 and 6000 fit in it,
  // the one of 25000 does not.
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
    await openAddFromButton(p.page);
    await chooseTile(p.page, 'Доход');
    await typeAmount(p.page, '20000');
    await pressMain(p.page);
    await addScreen(p.page).waitFor({ state: 'detached' });
    await dismissToasts(p.page);
  });

  it('shows the empty state and creates a goal; blank titles and zero targets create nothing', async () => {
    const { page } = phone();
    await openGoalsTab(page);
    await goals(page).getByText('Нет финансовых целей').waitFor();
    expect(await goals(page).getByText('Создайте свою первую цель!').isVisible()).toBe(true);
    await phone().shot('goals-01-empty');

    await goals(page).getByRole('button', { name: 'Добавить цель' }).click();
    const d = dialog(page, 'Новая цель');
    await d.waitFor();
    await settled(page.locator('ion-modal.goals-dialog .goals-dialog__body'));
    expect(await d.getByRole('textbox', { name: 'Название цели' }).getAttribute('placeholder')).toBe('Например: Отпуск в Сочи');
    // The target takes an amount as every amount field does: digits, groups and a decimal comma.
    await d.getByRole('textbox', { name: 'Целевая сумма' }).pressSequentially('1a0 000,5');
    // Typed key by key, "1a0 000,5" loses its letter and leaves "10 000,5".
    expect(await d.getByRole('textbox', { name: 'Целевая сумма' }).inputValue()).toBe('10 000,5');
    await d.getByRole('textbox', { name: 'Целевая сумма' }).fill('0');
    await d.getByRole('textbox', { name: 'Название цели' }).fill('   ');
    await d.getByRole('button', { name: 'Создать' }).click();
    // The target is now valid and the title still three spaces, so the second press is refused for
    // the title alone.
    await d.getByRole('textbox', { name: 'Целевая сумма' }).fill('10000');
    await d.getByRole('button', { name: 'Создать' }).click();
    expect(await d.isVisible()).toBe(true); // refused silently: the dialog stays
    await d.getByRole('textbox', { name: 'Название цели' }).fill(TITLE);
    await d.getByRole('textbox', { name: 'Описание (необязательно)' }).fill('Семейный отдых');
    await d.getByRole('button', { name: 'Обои для цели (необязательно)' }).click();
    await d.getByRole('button', { name: 'Обои wallpaper2.png' }).waitFor();
    await phone().shot('goals-02-new-goal-dialog');
    await d.getByRole('button', { name: 'Создать' }).click();
    await expectToast(page, `Цель "${TITLE}" создана`);
    await dismissToasts(page);
    await goalCard(page, TITLE).waitFor();
    expect(await progressText(page, TITLE)).toBe('Прогресс: 0%');
    expect(await goalCard(page, TITLE).getByText('Осталось накопить: ₽10 000,00').isVisible()).toBe(true);
    // The picture list was opened in the dialog but nothing was picked, so the card offers to add
    // a picture, not to change one. The third test starts from this button.
    expect(await goalCard(page, TITLE).getByRole('button', { name: 'Добавить обои' }).isVisible()).toBe(true);
    await phone().shot('goals-03-card');
  });

  it('refuses a top-up above the balance, records a top-up as an expense of the month', async () => {
    const { page } = phone();
    // 25000 exceeds the goal's target as well as the balance; the toast expected here is the one
    // about the balance.
    await topUp(page, TITLE, '25000');
    await expectToast(page, 'Недостаточно средств: доступно ₽20 000,00');
    await dismissToasts(page);
    expect(await progressText(page, TITLE)).toBe('Прогресс: 0%');

    // Opened by hand instead of through topUp, so that the heading and the current progress can be
    // checked before an amount is typed.
    await goalCard(page, TITLE).getByRole('button', { name: 'Пополнить' }).click();
    const d = dialog(page, 'Пополнить цель');
    await settled(page.locator('ion-modal.goals-dialog .goals-dialog__body'));
    expect(await d.getByRole('heading').innerText()).toBe(`Пополнить цель "${TITLE}"`);
    expect(await d.getByText('Текущий прогресс: 0.0%').isVisible()).toBe(true);
    await phone().shot('goals-04-top-up-dialog');
    await d.getByRole('textbox', { name: 'Сумма пополнения' }).pressSequentially('4000');
    await d.getByRole('button', { name: 'Пополнить' }).click();
    await expectToast(page, 'Цель пополнена на ₽4 000,00');
    await dismissToasts(page);
    // 4000 of 10000 is 40%. Polled, since the card may redraw later than the toast appears.
    await expect.poll(() => progressText(page, TITLE)).toBe('Прогресс: 40%');

    await page.getByRole('tab', { name: 'Транзакции' }).click();
    await page.getByText(`Пополнение цели: ${TITLE}`).first().waitFor({ state: 'visible' });
    await phone().shot('goals-05-expense-in-transactions');
    // The next test begins at the goal's card without opening the tab itself.
    await openGoalsTab(page);
  });

  it('gives the goal a picture, reaches it, archives it and shows it in the archive with the date', async () => {
    const { page } = phone();
    await goalCard(page, TITLE).getByRole('button', { name: 'Добавить обои' }).click();
    const w = dialog(page, 'Обои для цели');
    await settled(page.locator('ion-modal.goals-dialog .goals-dialog__body'));
    expect(await w.getByRole('button', { name: 'Удалить обои' }).count()).toBe(0);
    await w.getByRole('button', { name: 'Обои wallpaper1 (1).png' }).click();
    await w.getByText('Выбрано: wallpaper1 (1).png').waitFor();
    expect(await w.getByRole('button', { name: 'Удалить обои' }).isVisible()).toBe(true);
    await phone().shot('goals-06-wallpaper-dialog');
    await w.getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Обои обновлены');
    await dismissToasts(page);
    await goalCard(page, TITLE).getByRole('button', { name: 'Изменить обои' }).waitFor();
    // The picture loaded and fills the card, under a veil as strong as its opacity needs.
    const picture = goalCard(page, TITLE).locator('img.goal-card__picture');
    // naturalWidth stays 0 until the picture has loaded, and also if loading fails, so an img
    // element with a wrong path would not pass.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The attribute is compared as written, with its space and brackets; the src property would
    // give a full, encoded URL.
    expect(await picture.getAttribute('src')).toBe('assets/wallpapers/wallpaper1 (1).png');
    await phone().shot('goals-07-card-with-picture');
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(goalCard(page, TITLE));
    await phone().shot('goals-07-card-with-picture-320');
    // The page is shared, so the phone size has to be put back after the narrow screenshot.
    await page.setViewportSize(PHONE);

    // 4000 + 6000 reaches the target of 10000 exactly, so the card drops both the remaining sum
    // and the top-up button.
    await topUp(page, TITLE, '6000');
    await expectToast(page, 'Цель пополнена на ₽6 000,00');
    await dismissToasts(page);
    await goalCard(page, TITLE).getByText('🎉 Достигнуто!').waitFor();
    expect(await progressText(page, TITLE)).toBe('Прогресс: 100%');
    expect(await goalCard(page, TITLE).getByText('Осталось накопить').count()).toBe(0);
    expect(await goalCard(page, TITLE).getByRole('button', { name: 'Пополнить' }).count()).toBe(0);
    // The top-up kept the picture.
    expect(await picture.getAttribute('src')).toBe('assets/wallpapers/wallpaper1 (1).png');
    await phone().shot('goals-08-achieved');
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(goalCard(page, TITLE));
    await phone().shot('goals-08-achieved-320');
    await page.setViewportSize(PHONE);

    await goalCard(page, TITLE).getByRole('button', { name: 'В архив' }).click();
    const text = await confirmAlert(page, 'Архивировать цель', 'В архив');
    // innerText follows the layout, so the blank line expected here is one the user sees.
    expect(text).toBe(`Переместить цель "${TITLE}" в архив?\n\nЦель будет сохранена в архиве достигнутых целей.`);
    await expectToast(page, `Цель "${TITLE}" перемещена в архив`);
    await dismissToasts(page);
    // Besides checking the move, this leaves no goal on the screen, which the empty state at the
    // end of the next test depends on.
    await expect.poll(() => goalCard(page, TITLE).count()).toBe(0);

    await goals(page).getByRole('button', { name: 'Архив достигнутых целей' }).click();
    const a = dialog(page, 'Архив достигнутых целей');
    await a.getByText(TITLE).waitFor();
    await settled(page.locator('ion-modal.goals-dialog .goals-dialog__body'));
    expect(await a.getByText(`Достигнута: ${TODAY}`).isVisible()).toBe(true);
    expect(await a.getByText(`В архиве с ${TODAY}`).isVisible()).toBe(true);
    expect(await a.getByText('₽10 000,00 / ₽10 000,00').isVisible()).toBe(true);
    await phone().shot('goals-09-archive');
    await a.getByRole('button', { name: 'Закрыть' }).click();
    await a.waitFor({ state: 'detached' });
  });

  it('deletes a goal after the question', async () => {
    const { page } = phone();
    await goals(page).getByRole('button', { name: 'Добавить цель' }).click();
    const d = dialog(page, 'Новая цель');
    // The spaces around the title are trimmed on creation: the toast, the card and the question
    // all show the bare name.
    await d.getByRole('textbox', { name: 'Название цели' }).fill('  Гитара  ');
    await d.getByRole('textbox', { name: 'Целевая сумма' }).fill('500');
    await d.getByRole('button', { name: 'Создать' }).click();
    await expectToast(page, 'Цель "Гитара" создана');
    await dismissToasts(page);
    await goalCard(page, 'Гитара').getByRole('button', { name: 'Удалить' }).click();
    const text = await confirmAlert(page, 'Удалить цель', 'Удалить');
    // The deletion texts put the title in «», while the creation and archive texts use straight
    // quotes; the comparison is exact.
    expect(text).toBe('Удалить цель «Гитара» безвозвратно?');
    await expectToast(page, 'Цель «Гитара» удалена');
    // The first goal still sits in the archive, so archived goals do not count against the empty
    // state.
    await goals(page).getByText('Нет финансовых целей').waitFor();
  });
  it('draws the picture chosen for the goals screen behind it at the wallpaper opacity', async () => {
    const { page } = phone();
    // The previous test ends with its deletion toast possibly still on screen.
    await dismissToasts(page);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.locator('.profile-line', { hasText: 'Внешний вид' }).click();
    const place = page.locator('section.appearance-card[data-place="Цели"]');
    await place.locator('.appearance-card__head').click();
    await place.getByRole('button', { name: 'wallpaper9.png' }).click();
    await place.getByText('wallpaper9.png').first().waitFor();
    await page.goBack();
    // The appearance page must be gone before the tab bar is used again.
    await place.waitFor({ state: 'detached' });
    await openGoalsTab(page);
    const backdrop = goals(page).locator('img.goals-backdrop');
    await expect.poll(() => backdrop.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await backdrop.getAttribute('src')).toBe('assets/wallpapers/wallpaper9.png');
    // Computed styles are strings, hence '0.15'. No step sets an opacity, so this is the value a
    // new profile starts with.
    expect(await backdrop.evaluate((img) => getComputedStyle(img).opacity)).toBe('0.15');
    await phone().shot('goals-10-screen-picture');
  });
});
