import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { home, waitForHome } from './money-steps';
import { tab, tabPanel } from './ui-steps';

/** The goals screen's code: loaded on first use, not in the main chunk. */
const GOALS_CODE = /\/assets\/goals-screen-[^/]*\.js(\?.*)?$/;

describe('a screen whose code does not come', () => {
  let blocked = true;
  const phone = phoneOnHub({}, async (p) => {
    // From the very first load: neither the service worker's precache nor the idle preload gets it.
    await p.context.route(GOALS_CODE, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
    await p.page.goto('/');
    await waitForHome(p.page);
  });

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

    blocked = false;
    await tab(page, 'Цели').click();
    await goals.getByRole('button', { name: 'Повторить' }).click();
    await goals.getByText('Финансовые цели').first().waitFor();
    expect(await goals.getByText('Не удалось открыть экран. Проверьте соединение.').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
