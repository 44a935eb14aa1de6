/*
 * Takes one account through its whole life with two browser phones on one running hub: guest
 * registration, failed and good sign-ins, live sync, sign-out, password reset and deletion. The
 * hub and both phones live from the first test to the last, and the tests depend on their order,
 * since each later one starts from the account, data and open screen left behind. Phone `a`
 * registers and enters the income; phone `b` signs in to the same account and later resets its
 * password and deletes it. Results are read from the screens, and also from the hub's outbox and
 * its login endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, type PhoneBrowser, type RunningHub } from './harness';
import {
  dismissToasts,
  expectToast,
  figure,
  openAddFromButton,
  chooseTile,
  chooseCategory,
  typeAmount,
  pressMain,
  waitForHome,
} from './money-steps';
import {
  answerDialog,
  authScreen,
  chip,
  chipWords,
  dialog,
  fillAuth,
  line,
  newestMail,
  openAuth,
  openProfile,
  openTab,
  recordChipWords,
  settled,
} from './account-steps';

const EMAIL = 'anna@example.com';
const PASSWORD = 'first-password-1';
const NEW_PASSWORD = 'second-password-2';

let hub: RunningHub;
let a: PhoneBrowser;
let b: PhoneBrowser;

// The hub comes first because both phones are opened on its address. Each phone is taken to a
// ready home screen here, so the tests can go straight to the tabs.
beforeAll(async () => {
  hub = await startHub();
  a = await openPhone(hub.url);
  b = await openPhone(hub.url);
  for (const p of [a, b]) {
    await p.page.goto('/');
    await waitForHome(p.page);
  }
});
// The optional calls cover a setup that failed halfway: a phone or hub that was not started is
// still undefined, and the rest must still be closed.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await hub?.stop();
});

/**
 * Takes the whole toast text because the app formats the amount: '50000' typed here comes back as
 * '₽50 000,00'. The income tile has to be chosen, as the add screen opens on an expense. Clearing
 * the toast at the end keeps it out of later toast checks and screenshots.
 */
async function addIncome(p: PhoneBrowser, amount: string, toast: string): Promise<void> {
  await openTab(p.page, 'Главная');
  await openAddFromButton(p.page);
  await chooseTile(p.page, 'Доход');
  await typeAmount(p.page, amount);
  await pressMain(p.page);
  await expectToast(p.page, toast);
  await dismissToasts(p.page);
}

describe('the account in the app', () => {
  it('a guest adds data and registers: the data goes into the account, and the chip and profile change', async () => {
    const { page } = a;
    await addIncome(a, '50000', 'Доход ₽50 000,00 добавлен');
    const profile = await openProfile(page);
    expect(await profile.locator('.profile-user__account').innerText()).toBe('Гость · аккаунт Vantor не подключен');
    // These three rows need an account. `count()` does not wait, which works here because
    // `openProfile` has already waited for the profile to show.
    for (const hidden of ['Синхронизация', 'Выйти', 'Удалить аккаунт Vantor']) expect(await line(page, hidden).count()).toBe(0);
    await a.shot('account-01-profile-guest');

    const auth = await openAuth(page);
    expect(await auth.getByRole('heading').innerText()).toBe('Вход');
    // The server field already holds the hub's address, so `fillAuth` below is called without a
    // server.
    expect(await auth.getByLabel('Сервер Vantor', { exact: true }).inputValue()).toBe(hub.url);
    await a.shot('account-02-sign-in');
    await auth.getByRole('button', { name: 'Регистрация', exact: true }).click();
    expect(await auth.getByRole('heading').innerText()).toBe('Регистрация');
    await fillAuth(auth, EMAIL, PASSWORD);
    await auth.getByRole('button', { name: 'Показать пароль' }).click();
    expect(await auth.getByLabel('Пароль (от 8 символов)', { exact: true }).getAttribute('type')).toBe('text');
    await a.shot('account-03-register');

    // Recording has to start before the button is pressed: the first entry is the word shown at
    // this moment, and a short "синхронизация" would otherwise be missed.
    await recordChipWords(page);
    await auth.getByRole('button', { name: 'Создать аккаунт' }).click();
    await authScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => chip(page).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
    const words = await chipWords(page);
    // Only the first and last words are fixed; the middle one may appear anywhere, so more than
    // one sync round during registration still passes.
    expect(words[0]).toBe('гость');
    expect(words).toContain('синхронизация');
    expect(words[words.length - 1]).toBe('синхронизировано');

    expect(await page.locator('.profile-user__account').innerText()).toBe(EMAIL);
    expect(await line(page, 'Аккаунт').locator('.profile-line__subtitle').innerText()).toBe(EMAIL);
    await expect
      .poll(() => line(page, 'Синхронизация').locator('.profile-line__subtitle').innerText())
      .toMatch(/^последняя: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // Signed in: neither sign-in nor pairing is offered until the user signs out.
    expect(await line(page, 'Войти / регистрация').count()).toBe(0);
    // Unlike the sign-in row, which is gone, the pairing row stays in the list but is disabled.
    expect(await line(page, 'Подключить устройство').isDisabled()).toBe(true);
    await a.shot('account-04-profile-signed-in');
  });

  it('a wrong password, a hub that is down and a plain http address show their texts', async () => {
    const { page } = b;
    const auth = await openAuth(page);
    // The email is the one phone `a` has just registered, so it is the password alone that is
    // refused.
    await fillAuth(auth, EMAIL, 'wrong-password-0');
    await auth.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => auth.getByRole('alert').innerText()).toBe('Неверный email или пароль');
    await b.shot('account-05-wrong-password');

    // Nothing is expected to listen on port 1 of the local machine, so the request fails to
    // connect instead of getting an answer from a hub.
    await auth.getByLabel('Сервер Vantor', { exact: true }).fill('http://127.0.0.1:1');
    await auth.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => auth.getByRole('alert').innerText()).toBe('Нет соединения с сервером');

    // The warning follows the typed address at once; no button is pressed before it shows.
    await auth.getByLabel('Сервер Vantor', { exact: true }).fill('http://hub.example.com');
    await auth.getByText('Адрес без https: пароль уйдёт по сети незашифрованным').waitFor();
    await b.shot('account-06-plain-http-warning');
    // Restoring the address also matters to the next test, which signs in through this same form
    // without setting a server.
    await auth.getByLabel('Сервер Vantor', { exact: true }).fill(hub.url);
    expect(await auth.getByText('Адрес без https').count()).toBe(0);
  });

  it('the second profile signs in and sees the same data', async () => {
    const { page } = b;
    // The sign-in screen is still open from the previous test, so it is used directly; `openAuth`
    // would first try to reach the profile tab.
    const auth = authScreen(page);
    await fillAuth(auth, EMAIL, PASSWORD);
    await auth.getByRole('button', { name: 'Войти', exact: true }).click();
    await authScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => chip(page).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
    await openTab(page, 'Главная');
    // The income was entered on phone `a` only, so seeing it here shows that it travelled through
    // the hub.
    await expect.poll(() => figure(page, 'Доход'), { timeout: 15000 }).toBe('50 000 ₽');
  });

  it('an edit on one profile reaches the other with no tap; a tap on the chip still syncs', async () => {
    await openTab(b.page, 'Главная');
    // Phone `a` must already show home before the write, because its figure has to change without
    // a tap.
    await openTab(a.page, 'Главная');
    await openAddFromButton(b.page);
    await chooseCategory(b.page, 'Еда и продукты');
    await typeAmount(b.page, '1500');
    await pressMain(b.page);
    await expectToast(b.page, 'Расход ₽1 500,00 добавлен');
    await dismissToasts(b.page);
    // B pushes soon after the write; the hub's change stream tells A, which pulls.
    await expect.poll(() => figure(a.page, 'Потрачено'), { timeout: 5000 }).toBe('1 500 ₽');

    // The chip must be at rest before recording starts. If a sync were still running, the first
    // recorded word would be "синхронизация" and the exact three-word list would not match.
    await expect.poll(() => chip(a.page).getAttribute('data-status')).toBe('idle');
    await recordChipWords(a.page);
    await chip(a.page).click();
    await expect.poll(() => chipWords(a.page)).toEqual(['синхронизировано', 'синхронизация', 'синхронизировано']);
  });

  it('signing out keeps the local data and the chip says "гость"', async () => {
    const { page } = b;
    await openProfile(page);
    await line(page, 'Выйти').click();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain(
      'Локальные данные останутся на этом телефоне. Синхронизация остановится, пока не войдёте снова.',
    );
    await settled(dialog(page));
    await b.shot('account-07-sign-out-dialog');
    await answerDialog(page, 'Да, выйти');
    await expect.poll(() => chip(page).innerText()).toBe('гость');
    expect(await line(page, 'Войти / регистрация').count()).toBe(1);
    await openTab(page, 'Главная');
    // Both figures are read after sign-out: the income that came from phone `a` and the expense
    // entered here remain on the phone.
    expect(await figure(page, 'Доход')).toBe('50 000 ₽');
    expect(await figure(page, 'Потрачено')).toBe('1 500 ₽');
  });

  it('forgot password writes a mail whose reset link sets a new password', async () => {
    const { page } = b;
    const auth = await openAuth(page);
    // Three spaces count as no email: the form shows its own error instead of the toast about a
    // sent link.
    await auth.getByLabel('Email', { exact: true }).fill('   ');
    await auth.getByRole('button', { name: 'Забыл пароль' }).click();
    await expect.poll(() => auth.getByRole('alert').innerText()).toBe('Введите email для сброса');
    await auth.getByLabel('Email', { exact: true }).fill(EMAIL);
    await auth.getByRole('button', { name: 'Забыл пароль' }).click();
    await expectToast(page, 'Если email есть, ссылка сброса отправлена');
    await b.shot('account-08-forgot');

    const mail = await newestMail(hub.dataDir, 1);
    expect(mail).toContain(`To: ${EMAIL}`);
    // The match ends at the first white space, so the link has to stand unbroken on one line of
    // the mail.
    const link = /https?:\/\/\S+\/hub\/reset\?token=\S+/.exec(mail)?.[0];
    expect(link).toBeDefined();
    // A second page in the same browser context leaves the app's sign-in screen open in the first
    // one, where the new password is tried afterwards.
    const reset = await b.context.newPage();
    // Only the path and the query with the token are taken from the mailed link; the origin is the
    // running hub's, so the test does not depend on the host written in the mail.
    await reset.goto(hub.url + new URL(link!).pathname + new URL(link!).search);
    await reset.getByLabel('Новый пароль (от 8 символов)').fill(NEW_PASSWORD);
    await reset.getByLabel('Повторите пароль').fill(NEW_PASSWORD);
    await reset.getByRole('button', { name: 'Сохранить пароль' }).click();
    await reset.getByText('Пароль изменён').first().waitFor();
    await reset.close();

    // The old password is tried first: its refusal shows that the reset replaced it, and did not
    // merely add a second one that works.
    await fillAuth(auth, EMAIL, PASSWORD);
    await auth.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => auth.getByRole('alert').innerText()).toBe('Неверный email или пароль');
    await fillAuth(auth, EMAIL, NEW_PASSWORD);
    await auth.getByRole('button', { name: 'Войти', exact: true }).click();
    await authScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => chip(page).getAttribute('data-status'), { timeout: 15000 }).toBe('idle');
  });

  it('deleting the account needs the password; the local data stays', async () => {
    const { page } = b;
    await openProfile(page);
    await line(page, 'Удалить аккаунт Vantor').click();
    await dialog(page).getByLabel('Пароль для подтверждения').waitFor();
    await settled(dialog(page));
    await b.shot('account-09-delete-dialog');
    // An empty password does nothing.
    await answerDialog(page, 'Удалить');
    // This row is absent for a guest, so its presence shows that the phone is still signed in.
    expect(await line(page, 'Удалить аккаунт Vantor').count()).toBe(1);
    await line(page, 'Удалить аккаунт Vantor').click();
    await dialog(page).getByLabel('Пароль для подтверждения').fill('not-the-password');
    // The dialog closes even when the password is wrong; the refusal arrives as a toast, and the
    // account row stays.
    await answerDialog(page, 'Удалить');
    await expectToast(page, 'Неверный пароль');
    expect(await line(page, 'Удалить аккаунт Vantor').count()).toBe(1);
    await dismissToasts(page);

    await line(page, 'Удалить аккаунт Vantor').click();
    await dialog(page).getByLabel('Пароль для подтверждения').fill(NEW_PASSWORD);
    await answerDialog(page, 'Удалить');
    await expectToast(page, 'Аккаунт Vantor удалён');
    await expect.poll(() => chip(page).innerText()).toBe('гость');
    await b.shot('account-10-deleted');
    // The hub is asked directly, past the app. These credentials signed in during the previous
    // test, so a 401 now means the account is gone from the hub and not just from this phone.
    const login = await fetch(hub.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: NEW_PASSWORD, deviceName: 'test' }),
    });
    expect(login.status).toBe(401);
    await openTab(page, 'Главная');
    expect(await figure(page, 'Доход')).toBe('50 000 ₽');
  });
});
