// One build in one fresh browser profile: fill the database, then at each CPU rate the cold starts and
// every tap, as a user makes them (real pointer and key presses through Playwright).
import { launchPhone } from '../shared/chromium.mjs';
import * as step from './page-steps.mjs';
import { startTimeline, startTrace } from './trace.mjs';

/** The CDP session of the page measured, for BENCH_TRACE. */
let tracing = null;

const TABS = {
  home: [0, 'Главная'],
  transactions: [1, 'Все транзакции'],
  cards: [2, 'Мои карты'],
  goals: [3, 'Финансовые цели'],
  profile: [4, 'Профиль'],
};
const TAB_NAMES = { home: 'Главная', transactions: 'Транзакции', cards: 'Карты', goals: 'Цели', profile: 'Профиль' };
const SEARCH = 'купка 99';

/**
 * Taps `what` (a locator, found as a user finds it before the clock starts) or runs `what` (a key press),
 * waiting for `check` (a function body) in the page; ms and long tasks. The tap goes to the element's
 * middle through the touch screen, so nothing of the harness runs in the page while the clock runs.
 */
async function timed(page, label, check, what) {
  let act = what;
  if (typeof what !== 'function') {
    await what.scrollIntoViewIfNeeded();
    const box = await what.boundingBox();
    if (!box) throw new Error(`${label}: nothing to tap`);
    act = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  await quiet(page, 500);
  await page.evaluate((c) => window.__arm(c), check);
  const stop = tracing ? await (process.env.BENCH_TRACE === 'timeline' ? startTimeline : startTrace)(tracing, label) : null;
  await act();
  await page.waitForFunction(() => window.__tap?.end !== undefined, undefined, { timeout: 60000, polling: 100 });
  await stop?.();
  const m = await page.evaluate(() => window.__tap);
  const long = await page.evaluate(
    ([a, b]) => window.__longTasks.filter((t) => t.start + t.duration > a && t.start < b).map((t) => t.duration),
    [m.start, m.end],
  );
  if (Number.isNaN(m.end)) throw new Error(`nothing shown in 20 s for: ${check}`);
  return { ms: m.end - m.start, long };
}

/** Waits until `ms` have passed without a long task (what the previous step set going has settled). */
function quiet(page, ms) {
  return page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const check = () => {
          const last = window.__longTasks.at(-1);
          const since = last ? performance.now() - (last.start + last.duration) : Infinity;
          if (since >= ms) resolve(undefined);
          else setTimeout(check, ms - since + 10);
        };
        check();
      }),
    ms,
  );
}

/**
 * Waits until start-up has settled: the screens' code fetched, then a whole second in which the main
 * thread was busy under 5 % of the time (whatever the app does in idle moments after start-up is done).
 */
async function settled(page, cdp) {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((r) => r.name.includes('all-transactions-screen')),
    undefined,
    { timeout: 60000 },
  );
  await page.waitForLoadState('networkidle');
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  for (let last = await busy(); ;) {
    await page.waitForTimeout(1000);
    const now = await busy();
    if (now - last < 0.05) break;
    last = now;
  }
  await quiet(page, 1000);
}

const tab = (page, key) => page.getByRole('tab', { name: TAB_NAMES[key], exact: true });
const homeRegion = (page) => page.getByRole('region', { name: 'Главная' });
const addRegion = (page) => page.getByRole('region', { name: 'Добавить транзакцию' });

async function tapTab(page, key) {
  const [index, title] = TABS[key];
  const check = key === 'transactions' ? step.cardsShown() : key === 'home' ? step.homeShown : step.tabShown(index, title);
  return timed(page, `tab ${key}`, check, tab(page, key));
}

/** Navigates (first visit: the service worker and the HTTP cache cleared first) and times the figures after the open. */
async function coldStart(page, cdp, url, firstVisit) {
  if (firstVisit) {
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
  }
  if (firstVisit) await page.goto(url);
  else await page.reload();
  await page.waitForFunction(() => window.__cold?.figures !== undefined, undefined, { timeout: 90000, polling: 100 });
  const c = await page.evaluate(() => window.__cold);
  const long = await page.evaluate(() => window.__longTasks.filter((t) => t.start < window.__cold.figures).map((t) => t.duration));
  return { ms: c.figures - c.open, long, sinceNavigation: c.figures, open: c.open };
}

/** The taps named in BENCH_TAPS (keys as in the report, comma-separated); all when unset. */
const ONLY = process.env.BENCH_TAPS ? new Set(process.env.BENCH_TAPS.split(',').map((k) => k.trim())) : null;
const wanted = (...keys) => !ONLY || keys.some((k) => ONLY.has(k));

async function taps(page) {
  const r = {};
  // A tap only the way to a wanted one is made all the same, but left out of the figures.
  const keep = (key, m) => {
    if (wanted(key)) r[key] = m;
  };
  const onList = wanted('tabTransactions', 'monthList', 'searchKey');
  if (onList) keep('tabTransactions', await tapTab(page, 'transactions'));
  const list = page.getByRole('tabpanel', { name: 'Транзакции' });
  if (wanted('monthList')) {
    const firstCard = await page.evaluate(() =>
      document.querySelector('.all-transactions-screen .tx-card')?.getAttribute('data-transaction-id'),
    );
    r.monthList = await timed(page, 'monthList', step.cardsShown(firstCard), list.getByRole('button', { name: 'Предыдущий месяц' }));
    await list.getByRole('button', { name: 'Следующий месяц' }).click();
    await page.waitForFunction(new Function(step.cardsShown(null)), undefined, { polling: 100 });
  }

  if (wanted('searchKey')) {
    const search = list.getByLabel('Поиск', { exact: true });
    await search.click();
    await search.pressSequentially(SEARCH.slice(0, -1), { delay: 150 });
    await page.waitForTimeout(600);
    const found = await page.evaluate(() => document.querySelector('.all-transactions-screen .tx-summary__value')?.textContent ?? '');
    r.searchKey = await timed(page, 'searchKey', step.foundChanged(found), () => page.keyboard.press(SEARCH.at(-1)));
    await search.fill('');
  }

  if (wanted('tabGoals')) r.tabGoals = await tapTab(page, 'goals');
  if (wanted('tabCards')) r.tabCards = await tapTab(page, 'cards');
  if (wanted('tabProfile')) r.tabProfile = await tapTab(page, 'profile');
  if (wanted('tabHome', 'tabGoals', 'tabCards', 'tabProfile') || onList) keep('tabHome', await tapTab(page, 'home'));

  if (wanted('monthHome')) {
    const income = await page.evaluate(step.homeFigure, 'Доход');
    r.monthHome = await timed(
      page,
      'monthHome',
      step.homeFigureChanged('Доход', income),
      homeRegion(page).getByRole('button', { name: 'Предыдущий месяц' }),
    );
    await homeRegion(page).getByRole('button', { name: 'Следующий месяц' }).click();
    await page.waitForFunction(
      (t) => document.querySelector('.home-figure[aria-label="Доход"] .home-figure__amount')?.textContent === t,
      income,
      { polling: 100 },
    );
  }

  // A quick action's page opened from home, then closed again.
  for (const [key, button, check, screen] of [
    ['calendar', 'Календарь', step.calendarShown, '.calendar-screen'],
    ['analytics', 'Анализ', step.analyticsShown, '.analytics-screen'],
  ]) {
    if (!wanted(key)) continue;
    r[key] = await timed(page, key, check, homeRegion(page).getByRole('button', { name: button, exact: true }));
    await page.goBack();
    await page.locator(screen).waitFor({ state: 'detached' });
  }

  if (!wanted('addOpen', 'addSave')) return r;
  keep('addOpen', await timed(page, 'addOpen', step.addShown, page.getByRole('button', { name: 'Добавить', exact: true })));
  if (!wanted('addSave')) {
    await page.goBack();
    await page.locator('.add-transaction-screen').waitFor({ state: 'detached' });
    return r;
  }
  const add = addRegion(page);
  await add.getByRole('button', { name: 'Расход', exact: true }).click();
  const amount = add.getByRole('textbox', { name: /^Сумма/ });
  await amount.fill('');
  await amount.pressSequentially('1234');
  await add.getByRole('button', { name: /^(Категория: |Выберите категорию)/ }).click();
  await add.getByRole('option').first().click();
  await page.waitForTimeout(300);
  const spent = await page.evaluate(step.homeFigure, 'Потрачено');
  r.addSave = await timed(
    page,
    'addSave',
    step.homeFigureChanged('Потрачено', spent),
    add.getByRole('button', { name: /^(Добавить доход|Добавить расход|Сохранить план)$/ }),
  );
  return r;
}

/** Fills the database, then per rate: a first visit, a reload, and after the reload every tap. */
export async function measureBuild(profile, url, { transactions, rates }) {
  // The month on screen must have its rows: the fill's rows reach the end of the fill page's month, and the
  // app reads months in the browser's time zone, so both keep UTC (in Moscow the new month begins three
  // hours before it does in UTC).
  const context = await launchPhone(profile, { touch: true, args: ['--disable-quic'], timezoneId: 'UTC' });
  try {
    const filler = await context.newPage();
    await filler.goto(url + '/__bench-fill/index.html');
    await filler.waitForFunction(() => typeof globalThis.fillListsBench === 'function');
    const fill = await filler.evaluate((n) => globalThis.fillListsBench(n), transactions);
    if (fill.transactions !== transactions) throw new Error(`filled ${fill.transactions} rows`);
    await filler.close(); // lets go of the database for the app

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(step.INIT);
    const cdp = await context.newCDPSession(page);
    if (process.env.BENCH_TRACE) tracing = cdp;
    const out = {};
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The first visit always (it loads the app); its figure, and the reload, only when wanted.
      const cold = { coldFirst: await coldStart(page, cdp, url + '/', true) };
      await settled(page, cdp);
      if (wanted('coldReload')) {
        cold.coldReload = await coldStart(page, cdp, url + '/', false);
        await settled(page, cdp);
      }
      if (!wanted('coldFirst')) delete cold.coldFirst;
      if (tracing) console.log(`[trace] ── ${rate}× CPU`);
      out[rate] = { ...cold, ...(await taps(page)) };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return out;
  } finally {
    await context.close();
  }
}
