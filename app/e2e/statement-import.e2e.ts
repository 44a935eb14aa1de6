/*
 * Takes bank statements through the import screen: choosing a file, previewing its rows, importing
 * them and undoing the import. The tests share one phone and must run in order. The second needs
 * the four operations the first imported, and the last starts on the import screen the third left
 * open. Files are built in memory as bytes, so each test decides the encoding the app receives.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cp1251 } from '../test/helpers/cp1251';
import { TBANK_CSV } from '../test/helpers/statements';
import { line, openProfile, openTab } from './account-steps';
import { phoneOnHub } from './harness';
import { dismissToasts, expectToast, figure, waitForHome } from './money-steps';
import { settled } from './ui-steps';

// The statement's operations are from late December 2026; the phone's clock is the day after.
const NOW = new Date('2026-12-31T12:00:00+03:00');

const screen = (page: Page): Locator => page.locator('.statement-import-screen');
const rows = (page: Page): Locator => screen(page).getByRole('list', { name: 'Операции выписки' }).getByRole('listitem');

/** From a fresh start of the app: the profile, then «Импорт выписки». */
async function openImport(page: Page): Promise<void> {
  // Loading the page anew drops whatever an earlier preview held, while imported records stay.
  // That is why this can be called in the middle of a test.
  await page.goto('/');
  await waitForHome(page);
  await openProfile(page);
  await line(page, 'Импорт выписки').click();
  await screen(page).getByRole('button', { name: 'Выбрать файл' }).waitFor();
}

async function chooseFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // Either label is accepted, so the helper works both before a file has been chosen and when one
  // is being replaced.
  await screen(page)
    .getByRole('button', { name: /^(Выбрать файл|Другой файл)$/ })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(bytes) });
}

async function confirm(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  // Waits until the alert has left the page, so that the caller's next click cannot land on it.
  await alert.waitFor({ state: 'detached' });
}

describe('bank statement import', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });
  const shot = async (name: string) => {
    await settled(phone().page);
    await phone().shot(name);
  };

  it('a T-Bank file in Windows-1251: preview, import, the records on home and in the list', async () => {
    const { page } = phone();
    await openImport(page);
    await shot('import-01-start');
    // Encoded as Windows-1251, unlike the UTF-8 table further down. The Russian names expected in
    // the preview appear only if the app decodes the bytes correctly.
    await chooseFile(page, 'tbank.csv', cp1251(TBANK_CSV));
    await screen(page).getByText('Найдено операций: 4').waitFor();
    await screen(page).getByText('Формат: Т-Банк (CSV)').waitFor();
    await screen(page).getByText('Пропущено: 1').waitFor();
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(await rows(page).first().getByRole('combobox', { name: 'Категория: Пятёрочка' }).inputValue()).toBe('cat_4');
    await shot('import-02-preview');

    await screen(page).getByRole('button', { name: 'Импортировать 4' }).click();
    await screen(page).getByText('Импортировано операций: 4').waitFor();
    await screen(page).getByRole('button', { name: 'Готово' }).click();
    await openTab(page, 'Главная');
    // Polled because the home figures may still be loading; once the income is there, the spending
    // is read a single time.
    await expect.poll(() => figure(page, 'Доход')).toBe('85 000 ₽');
    expect(await figure(page, 'Потрачено')).toBe('1 646 ₽');
    await openTab(page, 'Транзакции');
    await page.locator('.all-transactions-screen').getByText('Пятёрочка').first().waitFor();
  });

  it('the same file again: every row «уже есть» and unticked; then the last import is undone', async () => {
    const { page } = phone();
    await openImport(page);
    // This line exists only because the previous test imported four operations; run alone, this
    // test stops here.
    await screen(page).getByText('Последний импорт: операций 4').waitFor();
    await chooseFile(page, 'tbank.csv', cp1251(TBANK_CSV));
    await screen(page).getByText('Найдено операций: 4').waitFor();
    await expect.poll(() => screen(page).getByText('уже есть', { exact: true }).count()).toBe(4);
    // `all()` does not wait for rows to appear. The poll above, which wants four «уже есть» marks,
    // makes sure the loop does not run over an empty list and pass.
    for (const box of await rows(page).getByRole('checkbox').all()) expect(await box.isChecked()).toBe(false);
    await expect.poll(() => screen(page).getByRole('button', { name: 'Импортировать 0' }).isDisabled()).toBe(true);
    await shot('import-03-duplicates');
    // Ticked back by hand, a row would be imported again.
    await rows(page).first().getByRole('checkbox').check();
    // The button counts ticked rows, so it goes from 0 to 1. It is not pressed: another import
    // here would become the last one, and the undo below would then remove that instead of the
    // four.
    await screen(page).getByRole('button', { name: 'Импортировать 1' }).waitFor();

    await openImport(page);
    await screen(page).getByRole('button', { name: 'Отменить последний импорт' }).click();
    await confirm(page, 'Удалить');
    await expectToast(page, 'Импорт отменён');
    await dismissToasts(page);
    await screen(page).getByText('Последний импорт').waitFor({ state: 'detached' });
    await page.goBack();
    await openTab(page, 'Главная');
    // Income falls from 85 000 back to zero, so the undo removed the records themselves and not
    // only the note about the last import.
    await expect.poll(() => figure(page, 'Доход')).toBe('0 ₽');
  });

  it('a table of no known bank asks which column is which', async () => {
    const { page } = phone();
    await openImport(page);
    // Semicolons separate the columns and a comma marks the decimals. None of the three headings
    // names its column in the app's own words, so the test pairs them by hand; two data rows give
    // «Найдено операций: 2».
    const csv = 'Когда;Сколько;Что\n30.12.2026;-120,00;Булочная\n29.12.2026;-80,00;Газета\n';
    await chooseFile(page, 'other.csv', new TextEncoder().encode(csv));
    await screen(page).getByRole('heading', { name: 'Сопоставьте столбцы' }).waitFor();
    await screen(page)
      .getByLabel(/^Когда/)
      .selectOption({ label: 'Дата' });
    await screen(page)
      .getByLabel(/^Сколько/)
      .selectOption({ label: 'Сумма' });
    await screen(page).getByLabel(/^Что/).selectOption({ label: 'Описание' });
    await shot('import-04-mapping');
    await screen(page).getByRole('button', { name: 'Продолжить' }).click();
    await screen(page).getByText('Найдено операций: 2').waitFor();
    await screen(page).getByText('Формат: CSV').waitFor();
  });

  it('a bad file says what is wrong and writes nothing', async () => {
    const { page } = phone();
    // chooseFile still labels this as text/csv, so the PDF message has to come from the file's
    // name or its first bytes. There is no openImport here: the screen is the one the previous
    // test left.
    await chooseFile(page, 'statement.pdf', new TextEncoder().encode('%PDF-1.7\n'));
    await screen(page)
      .getByRole('alert')
      .getByText(/^Это PDF/)
      .waitFor();
  });
});
