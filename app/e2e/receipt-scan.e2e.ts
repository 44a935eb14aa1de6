/*
 * Checks in a running app that a receipt QR code read from a picture fills in a new expense. The
 * codes are drawn in memory and handed to the file chooser the scanner opens, so no camera is
 * needed. The single test is one chain: income is added, an unrelated code is refused, the receipt
 * is saved, and then the same receipt is refused. That last refusal depends on the earlier save.
 */
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { addScreen, amountInput, dismissToasts, expectToast, figure, openAddFromButton, pressMain, waitForHome } from './money-steps';
import { settled } from './ui-steps';

const NOW = new Date('2026-12-31T12:00:00+03:00');
/**
 * The test reads two of these fields back: `s=1234.50` becomes 1234,50 in the amount box, and
 * `t=20261230T1532` becomes 30.12.2026, the day before NOW.
 */
const RECEIPT = 't=20261230T1532&s=1234.50&fn=9960440301234567&i=12345&fp=1234567890&n=1';

const scanner = (page: Page): Locator => page.locator('.qr-scanner-screen');

async function pictureOf(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 });
}

/** «Сканировать чек», then «Из галереи» with a picture of `text`. */
async function scanFromGallery(page: Page, text: string): Promise<void> {
  await addScreen(page).getByRole('button', { name: 'Сканировать чек' }).click();
  await scanner(page).getByRole('button', { name: 'Из галереи' }).waitFor();
  // Listening starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).getByRole('button', { name: 'Из галереи' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await pictureOf(text) });
}

describe('a receipt QR code from a picture', () => {
  const phone = phoneOnHub({ now: NOW }, async (p) => {
    await p.page.goto('/');
    await waitForHome(p.page);
  });

  it('fills amount, date and type; the same receipt again is refused; another code is not a receipt', async () => {
    const { page } = phone();
    // Some income first, so the expense is within the money there is.
    await openAddFromButton(page);
    await addScreen(page).getByRole('button', { name: 'Доход', exact: true }).click();
    await amountInput(page).fill('5000');
    await pressMain(page);
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);

    await openAddFromButton(page);
    await addScreen(page).getByRole('button', { name: 'Сканировать чек' }).click();
    await scanner(page).getByRole('button', { name: 'Из галереи' }).waitFor();
    await settled(page);
    await phone().shot('receipt-01-scanner');
    // Going back closes only the scanner. The add screen must still be there, because
    // scanFromGallery starts from its button.
    await page.goBack();
    await scanner(page).waitFor({ state: 'detached' });

    await scanFromGallery(page, 'https://example.com/not-a-receipt');
    await expectToast(page, 'Это не QR-код чека');
    await dismissToasts(page);
    // The refused code left the scanner open, so the second picture is chosen right there;
    // scanFromGallery would look for the add screen's button again.
    const chooser = page.waitForEvent('filechooser');
    await scanner(page).getByRole('button', { name: 'Из галереи' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await pictureOf(RECEIPT) });
    await scanner(page).waitFor({ state: 'detached' });
    await expect.poll(() => amountInput(page).inputValue()).toBe('1234,50');
    expect(await addScreen(page).getByRole('button', { name: 'Расход', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await addScreen(page).getByText('30.12.2026').count()).toBeGreaterThan(0);
    await phone().shot('receipt-02-filled');
    await pressMain(page);
    await addScreen(page).waitFor({ state: 'detached' });
    await dismissToasts(page);
    // The home figure has no kopecks: 1234.50 shows as 1 234.
    await expect.poll(() => figure(page, 'Потрачено')).toBe('1 234 ₽');

    await openAddFromButton(page);
    await scanFromGallery(page, RECEIPT);
    await expectToast(page, 'Этот чек уже добавлен');
    expect(await scanner(page).isVisible()).toBe(true);
  });
});
