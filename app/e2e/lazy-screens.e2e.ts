import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { MODAL_LOAD_FAILED } from '../src/widgets/app-modal';
import { addScreen, home, openAddFromButton, pickerSheet, risen, waitForHome } from './money-steps';
import { tab, tabPanel } from './ui-steps';

/**
 * A phone at home on which the code that `code` names does not come until `letThrough()`: from the
 * very first load, so neither the service worker's precache nor the idle preload gets it. Held, its
 * requests wait (rather than fail) and go on at `letThrough()`; `requested` is settled by the first.
 */
function phoneWithout(code: RegExp, held = false) {
  let blocked = true;
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  let noteRequest = () => {};
  const requested = new Promise<void>((done) => (noteRequest = done));
  const phone = phoneOnHub({}, async (p) => {
    await p.context.route(code, async (route) => {
      noteRequest();
      if (blocked && held) await released;
      return blocked && !held ? route.abort('internetdisconnected') : route.fallback();
    });
    await p.page.goto('/');
    await waitForHome(p.page);
  });
  const letThrough = () => {
    blocked = false;
    release();
  };
  return { phone, letThrough, requested };
}

/** The goals screen's code: loaded on first use, not in the main chunk. */
const GOALS_CODE = /\/assets\/goals-screen-[^/]*\.js(\?.*)?$/;

describe('a screen whose code does not come', () => {
  const { phone, letThrough } = phoneWithout(GOALS_CODE);

  it('says so on that screen only, with a retry that opens it once the code comes', async () => {
    const { page, shot } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await tab(page, 'Цели').click();
    const goals = tabPanel(page, 'Цели');
    await goals.getByText('Не удалось открыть экран. Проверьте соединение.').waitFor();
    await shot('lazy-screen-failed');
    // The rest of the app goes on.
    await tab(page, 'Главная').click();
    await home(page).waitFor();
    expect(await page.getByRole('tab').count()).toBe(5);

    letThrough();
    await tab(page, 'Цели').click();
    await goals.getByRole('button', { name: 'Повторить' }).click();
    await goals.getByText('Финансовые цели').first().waitFor();
    expect(await goals.getByText('Не удалось открыть экран. Проверьте соединение.').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** The date picker's code: loaded with the first date field or picker, not in the main chunk. */
const PICKER_CODE = /\/assets\/picker-datetime-[^/]*\.js(\?.*)?$/;

describe('a date picker whose code does not come', () => {
  const { phone, letThrough } = phoneWithout(PICKER_CODE);

  it('says so where the picker would be, the screen under it stays, and a retry opens the picker', async () => {
    const { page, shot } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await openAddFromButton(page);
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
    const sheet = pickerSheet(page, /^Выберите дату$/);
    await sheet.getByText('Не удалось открыть экран. Проверьте соединение.').waitFor();
    await risen(page);
    await shot('date-picker-load-failed');
    // The app is still there under the sheet.
    expect(
      await addScreen(page)
        .getByRole('button', { name: /^Дата \d/ })
        .count(),
    ).toBe(1);

    letThrough();
    await sheet.getByRole('button', { name: 'Повторить' }).click();
    await sheet.getByRole('button', { name: /: выбрать месяц и год$/ }).waitFor();
    expect(await sheet.getByText('Не удалось открыть экран. Проверьте соединение.').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** Ionic's sheet element: loaded with the first sheet opened or once start-up has settled, not in the main chunk. */
const MODAL_CODE = /\/assets\/ion-modal-[^/]*\.js(\?.*)?$/;

describe('a sheet whose code does not come', () => {
  const { phone, letThrough } = phoneWithout(MODAL_CODE);

  it('says so, home stays, and the next tap opens the sheet once the code comes', async () => {
    const { page, shot } = phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const monthButton = home(page).getByRole('button', { name: /: выбрать месяц$/ });

    await monthButton.click();
    await page.getByText(MODAL_LOAD_FAILED).waitFor();
    await shot('sheet-load-failed');
    expect(await page.getByRole('dialog', { name: 'Выберите месяц' }).count()).toBe(0);

    letThrough();
    await monthButton.click();
    await pickerSheet(page, /^Выберите месяц$/)
      .getByRole('button', { name: 'Отмена', exact: true })
      .waitFor();
    expect(errors).toEqual([]);
  });
});

describe('a sheet tapped open while its code is on the way', () => {
  const { phone, letThrough, requested } = phoneWithout(MODAL_CODE, true);

  it('opens once the code has come: the tap is not lost', async () => {
    const { page } = phone();
    await home(page)
      .getByRole('button', { name: /: выбрать месяц$/ })
      .click();
    await requested;
    expect(await page.getByRole('dialog', { name: 'Выберите месяц' }).count()).toBe(0);
    letThrough();
    await pickerSheet(page, /^Выберите месяц$/)
      .getByRole('button', { name: 'Отмена', exact: true })
      .waitFor();
    expect(await page.getByText(MODAL_LOAD_FAILED).count()).toBe(0);
  });
});
