/*
 * Runs device pairing end to end against a real hub, in three ways: a typed code, an opened link
 * and a QR code shown to a fake camera. One hub and one account are set up first, and pairing
 * codes are made through the hub's own account page. The tests depend on their order, because they
 * share the phones array: the first test leaves phones[0] signed in, and the third leaves
 * phones[2] with the QR clip as its camera. Claim requests are recorded in the page, so a test can
 * tell a claim that was sent from one that was not.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, type PhoneBrowser, type RunningHub } from './harness';
import { waitForHome } from './money-steps';
import { chip, line, openProfile, settled } from './account-steps';
import { fakeCameraArgs, fakeCameraClip } from './fake-camera';

const EMAIL = 'pair@example.com';
const PASSWORD = 'pairing-password-1';
const work = mkdtempSync(join(tmpdir(), 'monelo-e2e-pairing-'));

let hub: RunningHub;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  hub = await startHub();
  const r = await fetch(hub.url + '/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, deviceName: 'Ноутбук' }),
  });
  // Without the account, makePairing could not sign in, so a refused registration stops the run
  // here with its status.
  expect(r.status).toBeLessThan(300);
});
// Phones close before the hub they talk to. The optional call covers a startHub that threw, which
// leaves hub unset.
afterAll(async () => {
  for (const p of phones) await p.close();
  await hub?.stop();
});

/**
 * Opens a new phone and waits for home. It is pushed before the page loads, so afterAll closes it
 * even if loading fails. Its place in phones is the order of the calls, and later tests rely on
 * that index.
 */
async function phone(args?: string[]): Promise<PhoneBrowser> {
  const p = await openPhone(hub.url, { args });
  phones.push(p);
  await p.page.goto('/');
  await waitForHome(p.page);
  return p;
}

/** On the hub's account page, as the user does on a computer: sign in, then "Подключить устройство". */
async function makePairing(context: BrowserContext): Promise<{ code: string; link: string }> {
  const page = await context.newPage();
  await page.goto(hub.url + '/hub/account');
  // A context whose hub session is still open gets no sign-in form, so the helper can be called
  // again in the same context. count() does not wait: the branch follows what the page shows when
  // goto returns.
  if (await page.getByLabel('Пароль').count()) {
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Пароль').fill(PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
  }
  await page.getByRole('button', { name: 'Подключить устройство' }).click();
  const code = (await page.locator('.code').innerText()).trim();
  const link = (await page.locator('.link').innerText()).trim();
  await page.close();
  return { code, link };
}

const pairScreen = (page: Page) => page.locator('.pair-device-screen');

/**
 * The exact label matters, since getByLabel otherwise matches any label that contains the text.
 * Waiting for the field means callers can fill it straight away.
 */
async function openPairing(page: Page): Promise<void> {
  await openProfile(page);
  await line(page, 'Подключить устройство').click();
  await pairScreen(page).getByLabel('Код', { exact: true }).waitFor();
}

/**
 * Returns a live array that goes on filling after the call. It must be called before the action
 * under test, because requests sent earlier are not in it.
 */
function claims(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/pairing/claim')) seen.push(r);
  });
  return seen;
}

/**
 * Needs the profile on show, as the account line is read there. If the pairing screen has already
 * gone, the first wait returns at once. The last poll gives the status chip up to 15 seconds to
 * settle on idle after the claim.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await pairScreen(page).waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('.profile-user__account').innerText(), { timeout: 10000 }).toBe(EMAIL);
  await expect.poll(() => chip(page).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
}

describe('pairing a device', () => {
  it('a code made on the hub account page, typed on the phone, signs it in', async () => {
    const p = await phone();
    const { page } = p;
    await openPairing(page);
    // No camera in this browser: the screen says so and the code field still works.
    await pairScreen(page).getByText('Камера не найдена').or(pairScreen(page).getByText('Не удалось включить камеру')).first().waitFor();
    await settled(pairScreen(page));
    await p.shot('pairing-01-screen');

    // A refused code has to leave the screen usable: the real code is typed into the same field
    // below.
    await pairScreen(page).getByLabel('Код', { exact: true }).fill('ZZZZZZ');
    await pairScreen(page).getByRole('button', { name: 'Подключить' }).click();
    await expect.poll(() => pairScreen(page).getByRole('alert').innerText()).toBe('Код подключения неверный или устарел');
    await p.shot('pairing-02-wrong-code');

    const { code } = await makePairing(p.context);
    // Listening starts after the refused attempt, so the claim for ZZZZZZ is not counted.
    const sent = claims(page);
    // Typed in lower case with two spaces before and one after. The request body below must still
    // carry the code exactly as the hub showed it.
    await pairScreen(page).getByLabel('Код', { exact: true }).fill(`  ${code.toLowerCase()} `);
    await pairScreen(page).getByRole('button', { name: 'Подключить' }).click();
    await expectSignedIn(page);
    // Compares the whole list: one claim, with the code and the device name but no token, since a
    // typed code has none to send.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ code, deviceName: 'Monelo' }]);
  });

  it('a pairing link opens the screen with the code filled in and waits for the tap', async () => {
    const p = await phone();
    const { page } = p;
    const { code, link } = await makePairing(phones[0].context);
    const query = new URL(link.replace('monelo://', 'https://x/')).search;
    const sent = claims(page);
    await page.goto('/pair' + query);
    const field = pairScreen(page).getByLabel('Код', { exact: true });
    await field.waitFor({ timeout: 20000 });
    await expect.poll(() => field.inputValue()).toBe(code);
    // The link's code and token are out of the address bar.
    expect(new URL(page.url()).search).toBe('');
    // Gives an automatic claim time to show up. Without this wait, the empty list below could just
    // mean that the check ran too early.
    await page.waitForLoadState('networkidle');
    expect(sent).toHaveLength(0);
    expect(await chip(page).innerText()).toBe('гость');
    await settled(pairScreen(page));
    await p.shot('pairing-03-from-link');
    await pairScreen(page).getByRole('button', { name: 'Подключить' }).click();
    // Waited for before the profile is opened, so the tap has done its work first.
    await pairScreen(page).waitFor({ state: 'detached' });
    // Opened from a link, the app stands on home: the profile shows the account.
    await openProfile(page);
    await expectSignedIn(page);
    expect(sent).toHaveLength(1);
  });

  it('the hub QR shown to a camera claims at once', async () => {
    const { link } = await makePairing(phones[0].context);
    const png = join(work, 'qr.png');
    const video = join(work, 'qr.y4m');
    // The picture is as wide as the 400:400 clip made from it, and the margin of 4 modules leaves
    // the quiet zone that QR readers need around the code.
    await QRCode.toFile(png, link, { width: 400, margin: 4, errorCorrectionLevel: 'M' });
    fakeCameraClip(png, video, '400:400');
    // The clip goes in through the browser's launch arguments, so it is written before this phone
    // is opened.
    const p = await phone(fakeCameraArgs(video));
    const { page } = p;
    const sent = claims(page);
    // The steps of openPairing without its wait for the code field: the camera may read the code
    // and close the screen before that field is seen.
    await openProfile(page);
    await line(page, 'Подключить устройство').click();
    await expectSignedIn(page);
    expect(sent).toHaveLength(1);
    const body = sent[0].postDataJSON() as Record<string, string>;
    // A scanned link sends its token along with the code, unlike the typed code in the first test.
    expect(Object.keys(body).sort()).toEqual(['code', 'deviceName', 'token']);
    await p.shot('pairing-04-camera-signed-in');
  });

  it('the general scanner shows the code it read and gives it back on "Использовать"', async () => {
    // The phone opened by the camera test, whose clip still shows the pairing QR. This test cannot
    // run without the three before it.
    const p = phones[2];
    const { page } = p;
    await page.locator('.main-nav-item', { hasText: 'Карты' }).click();
    await page.getByRole('button', { name: 'Сканировать карту' }).click();
    const scanner = page.locator('.qr-scanner-screen');
    await scanner.getByText('Наведите камеру на QR-код или штрихкод карты').waitFor();
    const found = scanner.getByRole('dialog');
    await found.getByText('Отсканированный код:').waitFor({ timeout: 15000 });
    // The general scanner shows the text as read, even though it is a pairing link.
    expect(await found.locator('pre').innerText()).toMatch(/^monelo:\/\/pair\?code=/);
    await settled(found);
    await p.shot('pairing-05-scanner-found');
    await found.getByRole('button', { name: 'Сканировать еще' }).click();
    // The code is still in front of the camera: it is read again.
    await found.getByText('Отсканированный код:').waitFor({ timeout: 15000 });
    await found.getByRole('button', { name: 'Использовать' }).click();
    await scanner.waitFor({ state: 'detached' });
  });

  it('a signed-in phone is not offered pairing or sign-in', async () => {
    // Signed in by the first test and still so.
    const { page } = phones[0];
    await openProfile(page);
    // The two lines differ: pairing stays in the list but disabled, while the sign-in line is not
    // there at all.
    expect(await line(page, 'Подключить устройство').isDisabled()).toBe(true);
    expect(await line(page, 'Войти / регистрация').count()).toBe(0);
    // A pairing link on a signed-in phone says why it cannot be used; nothing is claimed.
    const sent = claims(page);
    // The code and token are made up. That is enough here, because the button stays disabled and
    // the hub is never asked about them.
    await page.goto('/pair?code=AAAAAA&token=not-a-token');
    await pairScreen(page).getByRole('alert').waitFor({ timeout: 20000 });
    expect(await pairScreen(page).getByRole('alert').innerText()).toContain('сначала выйдите в профиле');
    expect(await pairScreen(page).getByRole('button', { name: 'Подключить' }).isDisabled()).toBe(true);
    await phones[0].shot('pairing-06-link-while-signed-in');
    expect(sent).toHaveLength(0);
  });
});
