// The phone of the wallet's tests (a fake camera showing a scanned code, counted wake locks) and the
// steps on its cards screen.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { barcodePng, prepareZxing } from './card-codes';
import { openPhone, startHub, waitForMainScreen, type PhoneBrowser, type RunningHub } from './harness';
import { dismissToasts, expectToast } from './money-steps';
import { settled } from './ui-steps';
import { fakeCameraArgs, fakeCameraClip } from './fake-camera';

/**
 * A full EAN-13: the weighted sum of its first twelve digits is 13 + 3 * 25 = 88, so the check
 * digit is 2. Both the camera clip and the assertions on scanned cards use this value.
 */
export const SCANNED = '4607001234562';
/**
 * Filled in by `openWalletPhone` and torn down by `closeWalletPhone`. They are undefined until
 * then, whatever their types say, so nothing may use them at import time.
 */
let work: string;
let hub: RunningHub;
let phone: PhoneBrowser;
/** The phone's page, open on the cards screen once `openWalletPhone` has run. */
export let page: Page;

/** Opens the phone with its fake camera on a fresh hub, on the cards screen. */
export async function openWalletPhone(): Promise<void> {
  await prepareZxing();
  // A fresh directory per run holds the picture and the clip, and `closeWalletPhone` removes it as
  // a whole.
  work = mkdtempSync(join(tmpdir(), 'monelo-cards-e2e-'));
  const png = join(work, 'code.png');
  writeFileSync(png, await barcodePng(SCANNED, 'EAN13'));
  const video = join(work, 'camera.y4m');
  // The clip is made before the phone opens, because its path goes into the browser's launch
  // arguments.
  fakeCameraClip(png, video, '440:-2');
  hub = await startHub();
  phone = await openPhone(hub.url, {
    args: fakeCameraArgs(video),
  });
  page = phone.page;
  // The copy test reads the clipboard back with `navigator.clipboard.readText()`, which needs this
  // grant for the hub's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: hub.url });
  // Counts the screen wake locks the page takes and releases.
  await phone.context.addInitScript(() => {
    // An init script runs before the page's own scripts on every navigation, so it has to be
    // registered before `goto`. A reload therefore starts both counters from zero again.
    const w = window as unknown as { __wake: { taken: number; released: number } };
    w.__wake = { taken: 0, released: 0 };
    const wakeLock = {
      async request() {
        w.__wake.taken++;
        const sentinel = {
          released: false,
          async release() {
            // A sentinel counts once however often it is released, so `released` cannot overtake
            // `taken`.
            if (!sentinel.released) w.__wake.released++;
            sentinel.released = true;
          },
        };
        return sentinel;
      },
    };
    // `navigator.wakeLock` is a read-only accessor on the prototype, so a plain assignment would
    // not replace it. An own property shadows it.
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  });
  await page.goto('/');
  await waitForMainScreen(page);
  await openWallet();
}

/**
 * The guards let this run after a setup that failed halfway, when some of the three were never
 * assigned.
 */
export async function closeWalletPhone(): Promise<void> {
  await phone?.close();
  await hub?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
}

// ------------------------------------------------------------------ steps

export async function openWallet(): Promise<void> {
  await page.getByRole('tab', { name: 'Карты' }).click();
  await page.getByRole('heading', { name: 'Мои карты' }).waitFor({ state: 'visible' });
}

/**
 * The exact match matters: "Добавить карту" is also the beginning of "Добавить карту из
 * сканирования".
 */
export const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
export const tile = (name: string) => page.getByRole('article', { name: `Карта ${name}`, exact: true });

export async function storedCards(): Promise<Array<Record<string, unknown>>> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loyalty_cards'));
  if (!raw) return [];
  // The stored value is a two-character prefix (`l:`), then a JSON array whose items are
  // themselves JSON strings, hence the two rounds of parsing.
  return (JSON.parse(raw.slice(2)) as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
}

export async function storedDeleted(): Promise<string[]> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loyalty_cards_deleted'));
  // Same prefix as the cards, but the items are plain ids, so one parse is enough.
  return raw ? (JSON.parse(raw.slice(2)) as string[]) : [];
}

export async function tileNames(): Promise<string[]> {
  return page.locator('.card-tile__name').allInnerTexts();
}

interface NewCard {
  name: string;
  number: string;
  code: string;
  pin?: string;
  type?: string;
}

/**
 * Fills the dialog and leaves it open and unsubmitted, so the caller decides between adding,
 * scanning and cancelling. An absent or empty `pin` or `type` leaves that control untouched.
 */
export async function fillManual(card: NewCard): Promise<Locator> {
  await page.getByRole('button', { name: 'Добавить карту' }).first().click();
  const d = dialog('Добавить карту');
  await d.waitFor({ state: 'visible' });
  await d.getByLabel('Название карты *').fill(card.name);
  await d.getByLabel('Номер карты *').fill(card.number);
  if (card.pin) await d.getByLabel('Пин-код (необязательно)').fill(card.pin);
  await d.getByLabel('Номер штрих-кода/QR-кода *').fill(card.code);
  if (card.type) {
    await d.getByRole('button', { name: 'Тип карты' }).click();
    await d.getByRole('option', { name: card.type }).click();
  }
  return d;
}

/**
 * Only for cards that are expected to save: it waits for the dialog to go, the success toast and
 * the new tile.
 */
export async function addManual(card: NewCard): Promise<void> {
  await dismissToasts(page);
  const d = await fillManual(card);
  await d.getByRole('button', { name: 'Добавить', exact: true }).click();
  await d.waitFor({ state: 'detached' });
  await expectToast(page, `Карта "${card.name}" добавлена`);
  await tile(card.name).waitFor({ state: 'visible' });
}

/**
 * Clicks the name, away from the tile's own buttons. While the close button has no box it counts
 * as 9999, so the poll goes on until its top is above 337.6 px (844 * 0.4).
 */
export async function openSheet(name: string): Promise<Locator> {
  await tile(name).locator('.card-tile__name').click();
  const sheet = dialog(`Карта ${name}`);
  await sheet.waitFor({ state: 'visible' });
  // The sheet has finished sliding in once its close button stands still inside the viewport.
  await expect.poll(async () => (await sheet.getByRole('button', { name: 'Закрыть' }).boundingBox())?.y ?? 9999).toBeLessThan(844 * 0.4);
  await settled(page);
  return sheet;
}

export async function closeSheet(sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await sheet.waitFor({ state: 'detached' });
  // The dialog role can vanish before the modal element does, so this also waits until no card
  // sheet without the `overlay-hidden` class is left.
  await page.locator('ion-modal.card-sheet:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/** A phone-size screenshot once the screen has come to rest. */
export async function shot(name: string): Promise<void> {
  await settled(page);
  await phone.shot(name);
}

/**
 * Returns a copy of the counters as they are at this moment; call it again to see later changes.
 */
export const wake = () => page.evaluate(() => (window as unknown as { __wake: { taken: number; released: number } }).__wake);
