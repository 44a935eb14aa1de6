/*
 * Walks through the profile page on one phone shared by all the tests: name and information
 * dialogs, CSV export, backup and restore, the reminder switch, clearing the data, and wallpapers.
 * The tests form a chain. The first expects no transactions, the second adds two, the third backs
 * up those two and restores them, and the fifth needs them still there to clear. Helpers add
 * transactions from home, read the statistics dialog as lines of text, and pass files between the
 * browser and a temporary folder.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { answerDialog, dialog, line, openProfile, openTab, settled } from './account-steps';
import {
  chooseCategory,
  chooseTile,
  dismissToasts,
  expectToast,
  figure,
  openAddFromButton,
  pressMain,
  typeAmount,
  waitForHome,
} from './money-steps';

/**
 * Holds the downloaded export and backup, and also the damaged files written by the restore test.
 */
const files = mkdtempSync(join(tmpdir(), 'monelo-e2e-profile-files-'));

/**
 * Goes to home first, since callers may be on the profile, and it ends there, so they have to open
 * the profile again. An income keeps the category that the form offers, while an expense takes
 * food. The toast is dismissed so that a later check cannot match it.
 */
async function add(page: Page, kind: 'Доход' | 'Расход', amount: string, toast: string): Promise<void> {
  await openTab(page, 'Главная');
  await openAddFromButton(page);
  if (kind === 'Доход') await chooseTile(page, 'Доход');
  else await chooseCategory(page, 'Еда и продукты');
  await typeAmount(page, amount);
  await pressMain(page);
  await expectToast(page, toast);
  await dismissToasts(page);
}

/**
 * Returns the dialog's paragraphs in order, and callers pick them by index: the first is the
 * number of transactions. The dialog is awaited first because allInnerTexts does not wait and
 * would give an empty list. The dialog is closed again, so the profile is free for the next step.
 */
async function statistics(page: Page, shot?: () => Promise<void>): Promise<string[]> {
  await line(page, 'Статистика использования').click();
  await dialog(page).waitFor();
  const lines = await dialog(page).locator('p').allInnerTexts();
  if (shot) {
    await settled(dialog(page));
    await shot();
  }
  await answerDialog(page, 'Закрыть');
  return lines;
}

/** Runs an action that makes the browser download a file; returns the file's text. */
async function download(page: Page, action: () => Promise<void>, name: string): Promise<{ text: string; path: string; suggested: string }> {
  // Listening begins before the action and is awaited after it. The other way round, a quick
  // download could start before anyone listens, and the wait would time out.
  const started = page.waitForEvent('download');
  await action();
  const d = await started;
  const path = join(files, name);
  // saveAs waits for the download to finish, so the file is complete when it is read. It is stored
  // under the caller's name, and the name offered by the app is returned for checking.
  await d.saveAs(path);
  return { text: readFileSync(path, 'utf8'), path, suggested: d.suggestedFilename() };
}

/**
 * Stops once the file is handed over. What follows depends on the file: a readable one leads to a
 * second dialog with a button of the same name, which the caller must answer, and an unreadable
 * one leads to an error toast.
 */
async function restoreFrom(page: Page, path: string): Promise<void> {
  await line(page, 'Резервная копия').click();
  await dialog(page).waitFor();
  // Set up before the click that opens the file chooser, for the same reason as in download.
  const chooser = page.waitForEvent('filechooser');
  await answerDialog(page, 'Восстановить');
  await (await chooser).setFiles(path);
}

describe('profile: data, reminder, dialogs and appearance', () => {
  const phone = phoneOnHub({}, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('the name and the information dialogs', async () => {
    const { page } = phone();
    await openProfile(page);
    await line(page, 'Имя пользователя').click();
    await settled(dialog(page));
    expect(await dialog(page).getByLabel('Имя пользователя').inputValue()).toBe('Пользователь');
    await phone().shot('profile-01-name-dialog');
    // A name of spaces keeps the dialog open and changes nothing.
    await dialog(page).getByLabel('Имя пользователя').fill('   ');
    await dialog(page).getByRole('button', { name: 'Сохранить' }).click();
    // The name field is still in this open dialog, and the next step fills it again.
    expect(await dialog(page).isVisible()).toBe(true);
    await dialog(page).getByLabel('Имя пользователя').fill('  анна ');
    await answerDialog(page, 'Сохранить');
    await expectToast(page, 'Имя изменено');
    // The spaces around the name are cut off but its case is kept: анна stays in small letters,
    // and the avatar shows its first letter as a capital.
    expect(await page.locator('.profile-user__name').innerText()).toBe('анна');
    expect(await page.locator('.profile-user__avatar').innerText()).toBe('А');
    await dismissToasts(page);

    // The whole list is compared, so this has to run before any test adds a transaction.
    expect(await statistics(page)).toEqual(['Всего транзакций: 0', 'Общий доход: 0 ₽', 'Общие расходы: 0 ₽', 'Баланс: 0 ₽']);

    await line(page, 'Версия приложения').click();
    await settled(dialog(page));
    // Version and build are written out here, so raising either of them in the app means changing
    // this line.
    expect(await dialog(page).innerText()).toContain('1.0.8 (Build 2)');
    await phone().shot('profile-02-about');
    await answerDialog(page, 'Закрыть');

    // The management screens open over the profile; back closes them.
    for (const title of ['Категории расходов', 'Планы месяца']) {
      await line(page, title).click();
      await page.locator('.app-nav-page').waitFor();
      // Uses the browser's history, not a button on the screen. Waiting for the screen to go frees
      // the profile line that the next round clicks.
      await page.goBack();
      await page.locator('.app-nav-page').waitFor({ state: 'detached' });
    }

    await line(page, 'Помощь и поддержка').click();
    await settled(dialog(page));
    expect(await dialog(page).innerText()).toContain('Мы ответим в течение 24 часов!');
    await phone().shot('profile-03-support');
    await answerDialog(page, 'Закрыть');
  });

  it('exports the transactions as CSV that a CSV parser reads back', async () => {
    const { page } = phone();
    await add(page, 'Доход', '50000', 'Доход ₽50 000,00 добавлен');
    // Typed with a decimal comma and one decimal. The toast shows two decimals with a comma, and
    // the CSV below holds 1500.50 with a point and no grouping.
    await add(page, 'Расход', '1500,5', 'Расход ₽1 500,50 добавлен');
    await openProfile(page);
    const csv = await download(page, () => line(page, 'Экспорт данных').click(), 'export.csv');
    expect(csv.suggested).toBe('transactions_export.csv');
    await expectToast(page, 'Данные экспортированы в: Загрузки/transactions_export.csv');
    await dismissToasts(page);
    // A byte order mark first, so that spreadsheet programs read UTF-8.
    expect(csv.text.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the byte order mark, and trimEnd the line break at the end, which the parser
    // would otherwise read as one more row with too few fields.
    const parsed = Papa.parse<Record<string, string>>(csv.text.slice(1).trimEnd(), { header: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(['Дата', 'Тип', 'Категория', 'Сумма', 'Описание', 'Название категории']);
    // Sorted so that the order of rows in the file does not matter: Доход comes before Расход. The
    // columns are picked by name, which leaves the description out and the date to its own check
    // below.
    const rows = parsed.data.map((r) => [r['Тип'], r['Сумма'], r['Категория'], r['Название категории']]).sort();
    expect(rows).toEqual([
      ['Доход', '50000.00', expect.stringMatching(/^income_/), expect.any(String)],
      ['Расход', '1500.50', 'cat_4', 'Еда и продукты'],
    ]);
    for (const r of parsed.data) expect(r['Дата']).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('backs up to a download and restores from it; a broken file changes nothing', async () => {
    const { page } = phone();
    await openProfile(page);
    await line(page, 'Резервная копия').click();
    await settled(dialog(page));
    await phone().shot('profile-04-backup-dialog');
    // The download starts from the answer to the dialog, so that answer is the action passed in.
    const backup = await download(page, () => answerDialog(page, 'Создать копию'), 'backup.json');
    expect(backup.suggested).toBe('finance_backup.json');
    await expectToast(page, 'Резервная копия создана: Загрузки/finance_backup.json');
    await dismissToasts(page);
    const saved = JSON.parse(backup.text) as { version: number; transactions: unknown[] };
    expect(saved.version).toBe(3);
    // The income and the expense added by the export test.
    expect(saved.transactions).toHaveLength(2);

    // Added after the backup, so that the restore has something to undo: the count goes from 2 to
    // 3 here and must be back at 2 afterwards.
    await add(page, 'Расход', '200', 'Расход ₽200,00 добавлен');
    await openProfile(page);
    expect((await statistics(page))[0]).toBe('Всего транзакций: 3');

    await restoreFrom(page, backup.path);
    await settled(dialog(page));
    // Checked by position: the version first, the number of transactions third and the warning
    // sixth. A line added to the dialog above these would shift them.
    const summary = await dialog(page).locator('p').allInnerTexts();
    expect(summary[0]).toBe('Версия: 3');
    expect(summary[2]).toBe('Транзакций: 2');
    expect(summary[5]).toBe('ВНИМАНИЕ: Все текущие данные будут заменены!');
    await phone().shot('profile-05-restore-confirm');
    // The second confirmation, and the one that replaces the data.
    await answerDialog(page, 'Восстановить');
    await expectToast(page, 'Данные успешно восстановлены!');
    await dismissToasts(page);
    // The count alone could be right with the wrong data, so the income total is compared too. It
    // is written without grouping here, unlike in the toasts.
    expect((await statistics(page, () => phone().shot('profile-12-statistics'))).slice(0, 2)).toEqual([
      'Всего транзакций: 2',
      'Общий доход: 50000 ₽',
    ]);

    const broken = join(files, 'broken.json');
    // Valid JSON with the expected version, but its transaction has nothing except an id. It
    // therefore gets as far as the confirmation and fails during the restore itself.
    writeFileSync(broken, JSON.stringify({ version: 3, transactions: [{ id: 'x' }] }));
    await restoreFrom(page, broken);
    await answerDialog(page, 'Восстановить');
    await page.locator('ion-toast .toast-message', { hasText: /^Ошибка восстановления: / }).waitFor();
    await phone().shot('profile-06-restore-failed');
    await dismissToasts(page);
    // Still the two restored transactions: the failed attempt neither emptied the data nor added
    // the incomplete entry.
    expect((await statistics(page))[0]).toBe('Всего транзакций: 2');

    const notJson = join(files, 'not-json.json');
    // Not JSON at all, so it fails while being loaded. The toast comes without a confirmation, and
    // there is no second dialog to answer.
    writeFileSync(notJson, 'это не JSON');
    await restoreFrom(page, notJson);
    await page.locator('ion-toast .toast-message', { hasText: /^Ошибка загрузки файла: / }).waitFor();
    await dismissToasts(page);
  });

  it('the reminder switch: off until a reminder is set; a refused permission leaves it off; granted, it is on', async () => {
    const { page, context } = phone();
    await openProfile(page);
    const toggle = page.getByRole('switch', { name: 'Уведомления' });
    // A new install has the setting on, but no permission was ever asked: no reminder would fire.
    expect(await toggle.isChecked()).toBe(false);
    // Takes back any permission granted to this context, so the click below meets a refusal.
    await context.clearPermissions();
    await toggle.click();
    await expectToast(page, 'Уведомления запрещены для приложения: разрешите их в настройках, чтобы получать напоминания');
    expect(await toggle.isChecked()).toBe(false);
    await dismissToasts(page);
    // Granted from outside the page, as a user would do in the settings. The same switch is then
    // clicked again without a reload.
    await context.grantPermissions(['notifications']);
    await toggle.click();
    await expectToast(page, 'Уведомления включены - ежедневные напоминания в 20:00');
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await dismissToasts(page);
    // Turned off again while the permission is still granted, so here the switch goes off by the
    // user's choice and not through a refusal.
    await toggle.click();
    await expectToast(page, 'Уведомления отключены');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await dismissToasts(page);
  });

  it('clearing all data asks first, then empties the money data, and home shows it at once', async () => {
    const { page } = phone();
    await openTab(page, 'Главная');
    await waitForHome(page);
    // Makes sure that there is an income to clear; otherwise the 0 ₽ at the end would prove
    // nothing. It comes from the restored backup.
    expect(await figure(page, 'Доход')).not.toBe('0 ₽');
    await openProfile(page);
    await line(page, 'Очистить все данные').click();
    await settled(dialog(page));
    expect(await dialog(page).innerText()).toContain('Категории и настройки профиля останутся.');
    await phone().shot('profile-07-clear-dialog');
    await answerDialog(page, 'Удалить все');
    await expectToast(page, 'Все данные удалены');
    await dismissToasts(page);
    expect((await statistics(page))[0]).toBe('Всего транзакций: 0');
    await openTab(page, 'Главная');
    // The page is not reloaded in between, so home has to pick up the cleared data by itself. The
    // poll allows for a short delay.
    await expect.poll(() => figure(page, 'Доход')).toBe('0 ₽');
  });

  it('appearance: the opacity follows the slider and a wallpaper shows on the profile', async () => {
    const { page } = phone();
    await openProfile(page);
    await page.locator('.profile-screen .profile-line', { hasText: 'Внешний вид' }).scrollIntoViewIfNeeded();
    await phone().shot('profile-08-lower-lines');
    await line(page, 'Внешний вид').click();
    const screen = page.locator('.appearance-screen');
    const slider = screen.getByLabel('Прозрачность', { exact: true });
    await slider.waitFor();
    // The value before any change. The slider runs on fractions and the label shows percent, so
    // 0.15 reads as 15%.
    expect(await screen.locator('.appearance-opacity__value').innerText()).toBe('15%');
    await slider.fill('0.5');
    expect(await screen.locator('.appearance-opacity__value').innerText()).toBe('50%');
    // Zero has to count as a chosen value and must not fall back to the starting 15%.
    await slider.fill('0');
    expect(await screen.locator('.appearance-opacity__value').innerText()).toBe('0%');
    // The value that stays, and the one the wallpaper's computed opacity is compared with further
    // down.
    await slider.fill('0.35');
    expect(await screen.locator('.appearance-opacity__value').innerText()).toBe('35%');
    await phone().shot('profile-09-appearance');

    const card = screen.locator('.appearance-card[data-place="Профиль"]');
    // The wallpapers are reached by opening the card through its head, which is done again after
    // the screen is reopened below.
    await card.locator('.appearance-card__head').click();
    await card.getByRole('button', { name: 'wallpaper3.png', exact: true }).click();
    expect(await card.locator('.appearance-card__subtitle').innerText()).toBe('wallpaper3.png');
    expect(await card.getByRole('button', { name: 'wallpaper3.png', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await card.scrollIntoViewIfNeeded();
    await phone().shot('profile-10-appearance-chosen');
    await screen.getByRole('button', { name: 'Назад' }).click();
    // The profile is checked next, so the appearance screen has to be gone first.
    await screen.waitFor({ state: 'detached' });

    const wallpaper = page.locator('.profile-screen .profile-wallpaper');
    await wallpaper.waitFor();
    expect(await wallpaper.getAttribute('src')).toBe('assets/wallpapers/wallpaper3.png');
    expect(await wallpaper.evaluate((img) => getComputedStyle(img).opacity)).toBe('0.35');
    // An image that failed to load still has its src and its opacity, but its natural width is 0.
    // This shows that the picture file really exists.
    expect(await wallpaper.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.locator('.profile-user').scrollIntoViewIfNeeded();
    await phone().shot('profile-11-with-wallpaper');

    await line(page, 'Внешний вид').click();
    // Both screen and card are locators, so they find the newly opened screen without being built
    // again.
    await card.locator('.appearance-card__head').click();
    await card.getByRole('button', { name: 'Убрать обои' }).click();
    expect(await card.locator('.appearance-card__subtitle').innerText()).toBe('Обои не выбраны');
    await screen.getByRole('button', { name: 'Назад' }).click();
    await screen.waitFor({ state: 'detached' });
    // Without a wallpaper the image element is absent altogether, not just hidden or empty.
    expect(await page.locator('.profile-screen .profile-wallpaper').count()).toBe(0);
  });
});
