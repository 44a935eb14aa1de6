/*
 * Registers an account through the hub's API, signs in on the hub's own page in the phone browser
 * and opens the device pairing view. The checks there cover the expiry time, the width of the page
 * and the font. The account must exist before the sign-in form is filled, and the hub has to be
 * running before the browser is given its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, TIME_ZONE, type PhoneBrowser, type RunningHub } from './harness';

/** The hub's own pairing page as a person opens it on a phone. */
describe("the hub's pairing page", () => {
  let hub: RunningHub;
  let phone: PhoneBrowser;
  beforeAll(async () => {
    hub = await startHub();
    phone = await openPhone(hub.url);
  });
  // The phone closes before the hub it talks to. If start-up failed part way, whatever was not
  // opened is skipped.
  afterAll(async () => {
    await phone?.close();
    await hub?.stop();
  });

  it('shows the code expiry in the viewer’s local time, fits a 390 px screen and uses the app’s font', async () => {
    // The current time in the address keeps it different from one run to the next.
    const email = `pair-${Date.now()}@example.com`;
    const password = 'correct horse battery';
    const registered = await fetch(`${hub.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, deviceName: 'Тест' }),
    });
    expect(registered.status).toBe(200);

    const { page } = phone;
    await page.goto('/hub/account');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Пароль').fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('button', { name: 'Подключить устройство' }).click();
    await page.getByRole('heading', { name: 'Подключение устройства' }).waitFor();

    // The expiry, five minutes from now, in the page's own time zone (no "UTC" beside a local clock).
    const expiry = page.locator('time[data-local]');
    const shown = (await expiry.innerText()).trim();
    const iso = await expiry.getAttribute('datetime');
    // Formats the machine-readable time in the browser's zone, so the result does not depend on
    // the zone of the machine running the test.
    const local = new Date(iso!).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: TIME_ZONE });
    expect(shown).toBe(local);
    expect(await page.getByText(/UTC/).count()).toBe(0);
    const minutesAhead = (Date.parse(iso!) - Date.now()) / 60000;
    expect(minutesAhead).toBeGreaterThan(4);
    // The extra 0.1 minute allows six seconds of difference between the clocks and roundings
    // involved.
    expect(minutesAhead).toBeLessThanOrEqual(5.1);

    // Fits the phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const qr = await page.locator('.qr svg').boundingBox();
    expect(qr!.x).toBeGreaterThanOrEqual(0);
    expect(qr!.x + qr!.width).toBeLessThanOrEqual(390);

    // The app's font, loaded from the app's own build.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^Roboto/);
    expect(await page.evaluate(() => document.fonts.check('16px Roboto', 'Подключение'))).toBe(true);
    // fonts.check can also be true when no such face is registered, so a Roboto face that has
    // really loaded is required as well.
    expect(
      await page.evaluate(() =>
        Array.from(document.fonts as unknown as Iterable<FontFace>).some(
          (f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded',
        ),
      ),
    ).toBe(true);
    await phone.shot('hub-01-pairing-page-390');
  });
});
