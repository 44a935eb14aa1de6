// node bench/app-lists/run.mjs — the money lists with 100,000 transactions over five years, in headless
// Chromium at 390×844 against the production build: the transactions tab's first cards after the tap, a
// month switch, the long tasks while a search of 8 characters is typed, the calendar and the analytics
// page of a month after the tap; each beside the raw SELECT of the month's rows in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, runBuild } from '../shared/steps.mjs';
import { launchPhone, serveDir } from '../shared/chromium.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../..');

const TRANSACTIONS = 100_000;
/**
 * Has to be at least 1: the report reads results[0] and takes medians over the rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * An even number, as the loop alternates one month back and one forward: four of each, ending on
 * the month it began with.
 */
const SWITCHES = 8;
// Descriptions read "покупка <row>"; the rows of the latest months are numbered from 98 000 up.
const SEARCH = 'купка 99';
/**
 * All in milliseconds. longTask is a limit for each single task while typing; the others are
 * compared with a median.
 */
const GOALS = { tab: 150, month: 100, longTask: 50, calendar: 150, analytics: 150 };

/** In the app page: the long tasks seen, and a wait for a condition checked on every DOM change. */
const INIT = `
  // The first-run tour is not part of what is measured: it counts as seen.
  if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null) localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__until = (check) =>
    new Promise((resolve) => {
      const done = () => {
        if (!check()) return false;
        observer.disconnect();
        // The next frame: the change has been laid out and painted.
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      const observer = new MutationObserver(done);
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
      done();
    });
`;

/** Taps `selector` (the first match whose text has `text`) and waits for `ready` (a function body); ms. */
async function tapAndWait(page, selector, text, ready) {
  // The tap, the wait and both clock readings run inside the page, so the time holds no round
  // trips between Node and the browser. A function cannot be passed into the page, which is why
  // the condition travels as source text.
  return page.evaluate(
    async ({ selector, text, ready }) => {
      // The text becomes a function body, so it needs its own return; without one the check would
      // never be true and the wait would not end.
      const check = new Function(ready);
      // An empty text accepts the first match of the selector. There is no waiting for the target
      // here: callers make sure it is in the page first.
      const target = [...document.querySelectorAll(selector)].find((e) => !text || (e.textContent ?? '').includes(text));
      if (!target) throw new Error(`nothing to tap: ${selector} ${text}`);
      const t0 = performance.now();
      // The wait is armed before the click so that no DOM change is missed. It also checks once at
      // once, so the condition must still be false before the tap, or the figure would be just the
      // time to the next frame.
      const shown = window.__until(check);
      target.click();
      return (await shown) - t0;
    },
    { selector, text, ready },
  );
}

// The tab is mounted (hidden) from the start: its cards count once they are on screen.
const CARDS_SHOWN = `const c = document.querySelector('.all-transactions-screen .tx-card');
  return !!c && c.offsetParent !== null && c.getBoundingClientRect().height > 0 && !document.querySelector('.all-transactions-screen .tx-loading:not([hidden])');`;

async function round(baseUrl) {
  const profile = mkdtempSync(join(tmpdir(), 'monelo-bench-lists-'));
  const context = await launchPhone(profile);
  try {
    const now = new Date();
    const key = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    const thisMonth = key(now);
    const lastMonth = key(new Date(now.getFullYear(), now.getMonth() - 1, 1));

    const filler = await context.newPage();
    await filler.goto(baseUrl + '__bench-fill/');
    await filler.waitForFunction(() => typeof globalThis.fillListsBench === 'function');
    const fill = await filler.evaluate((n) => globalThis.fillListsBench(n), TRANSACTIONS);
    if (fill.transactions !== TRANSACTIONS) throw new Error(`filled ${fill.transactions} rows`);
    const raw = await filler.evaluate(
      async ([a, b]) => ({ a: await globalThis.rawMonthSelect(a, 6), b: await globalThis.rawMonthSelect(b, 6) }),
      [thisMonth, lastMonth],
    );
    await filler.close(); // lets go of the database for the app

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(INIT);
    await page.goto(baseUrl);
    await page.locator('.home-screen').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForFunction(() => !!document.querySelector('.home-quick'), undefined, { timeout: 60000 });
    // The other screens' code is fetched once start-up has settled (as on a phone before a first tap).
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((r) => r.name.includes('all-transactions-screen')),
      undefined,
      {
        timeout: 30000,
      },
    );
    await page.waitForLoadState('networkidle');
    // A user taps once start-up has settled: wait for a whole second without a long task.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const check = () => {
            const last = window.__longTasks.at(-1);
            const since = last ? performance.now() - (last.start + last.duration) : Infinity;
            if (since >= 1000) resolve(undefined);
            else setTimeout(check, 1000 - since);
          };
          check();
        }),
    );

    const tab = await tapAndWait(page, '.main-nav-item', 'Транзакции', CARDS_SHOWN);

    const months = [];
    for (let i = 0; i < SWITCHES; i++) {
      const label = i % 2 === 0 ? 'Предыдущий месяц' : 'Следующий месяц';
      const before = await page.evaluate(() =>
        document.querySelector('.all-transactions-screen .tx-card')?.getAttribute('data-transaction-id'),
      );
      months.push(
        await tapAndWait(
          page,
          `.all-transactions-screen .month-switcher__step[aria-label="${label}"]`,
          '',
          `const c = document.querySelector('.all-transactions-screen .tx-card');
           return !!c && c.getAttribute('data-transaction-id') !== ${JSON.stringify(before)} && !document.querySelector('.all-transactions-screen .tx-loading:not([hidden])');`,
        ),
      );
    }

    // Typing: eight characters at a quick human pace; the long tasks from the first key to a settled list.
    const input = page.locator('.all-transactions-screen .tx-search__input');
    await input.click();
    // Control: the same time spent idle on the tab, so tasks the app runs anyway are told apart.
    const idleStart = await page.evaluate(() => performance.now());
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), SEARCH.length * 120 + 300);
    const idleTasks = await page.evaluate((t0) => window.__longTasks.filter((t) => t.start >= t0), idleStart);
    const typeStart = await page.evaluate(() => performance.now());
    await input.pressSequentially(SEARCH, { delay: 120 });
    await page.evaluate(() =>
      window.__until(() => !!document.querySelector('.all-transactions-screen .tx-card, .all-transactions-screen .tx-empty')),
    );
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const tasks = await page.evaluate((t0) => window.__longTasks.filter((t) => t.start >= t0), typeStart);
    const found = await page
      .locator('.all-transactions-screen .tx-summary__value')
      .first()
      .innerText()
      .catch(() => '0');
    await input.fill('');

    // Calendar and analytics from the home quick actions: the tap to the month's figures.
    await page.locator('.main-nav-item', { hasText: 'Главная' }).click();
    await page.locator('.home-quick').waitFor({ state: 'visible' });
    const calendar = await tapAndWait(
      page,
      '.home-quick .app-button',
      'Календарь',
      `return !!document.querySelector('.calendar-screen .calendar-day-card') && !!document.querySelector('.calendar-screen .calendar-day__dot');`,
    );
    const calendarTitle = await page.locator('.calendar-screen .calendar-card__title').innerText();
    const calendarStep = await tapAndWait(
      page,
      '.calendar-screen .calendar-card__step[aria-label="Предыдущий месяц"]',
      '',
      `const t = document.querySelector('.calendar-screen .calendar-card__title');
       return !!t && t.textContent !== ${JSON.stringify(calendarTitle)} && !!document.querySelector('.calendar-screen .calendar-day__dot');`,
    );
    await page.locator('.calendar-screen').getByRole('button', { name: 'Назад' }).click();
    await page.locator('.calendar-screen').waitFor({ state: 'detached' });
    const analytics = await tapAndWait(
      page,
      '.home-quick .app-button',
      'Анализ',
      `return !!document.querySelector('.analytics-screen .analytics-lines') && !!document.querySelector('.analytics-screen .ring-chart');`,
    );
    const analyticsMonth = await page.locator('.analytics-screen .month-switcher__label').innerText();
    const analyticsStep = await tapAndWait(
      page,
      '.analytics-screen .month-switcher__step[aria-label="Предыдущий месяц"]',
      '',
      `const l = document.querySelector('.analytics-screen .month-switcher__label');
       return !!l && l.textContent !== ${JSON.stringify(analyticsMonth)} && !!document.querySelector('.analytics-screen .ring-chart') && !document.querySelector('.analytics-screen .analytics-loading');`,
    );
    const startupTasks = await page.evaluate(() => window.__longTasks.length);
    return { fill, raw, tab, months, tasks, idleTasks, found, calendar, calendarStep, analytics, analyticsStep, startupTasks };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

console.log('app-lists: building the app (vite) and the fill page …');
const appOut = join(repo, 'bench/out/app-lists-app');
// Has to come before the fill page's build: emptying this folder afterwards would delete the fill
// page inside it.
runBuild(join(repo, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', appOut, '--emptyOutDir'], join(repo, 'app'));
// Built into a subfolder of the app's output, so one server gives both pages the same origin. OPFS
// belongs to an origin, and the app would not see the rows otherwise.
runBuild(
  join(repo, 'node_modules/.bin/vite'),
  ['build', '-c', join(here, 'vite.config.mjs'), '--outDir', join(appOut, '__bench-fill'), '--emptyOutDir'],
  repo,
);

const server = await serveDir(appOut);
const results = [];
try {
  // One round after another, so that two browsers never compete for the processor.
  for (let i = 0; i < ROUNDS; i++) {
    results.push(await round(server.url));
    process.stdout.write(`  round ${i + 1}/${ROUNDS} done\n`);
  }
} finally {
  await server.close();
}

/**
 * The first of the six reads of each month is dropped as a warm-up, which leaves ten values per
 * round.
 */
const rawMs = median(results.flatMap((r) => [...r.raw.a.ms.slice(1), ...r.raw.b.ms.slice(1)]));
const rawRows = results[0].raw.a.rows;
/**
 * Label, samples and goal. The month switch gives eight samples per round, the other lines one
 * each.
 */
const rows = [
  ['tab tap → first cards', results.map((r) => r.tab), GOALS.tab],
  ['month switch → its cards', results.flatMap((r) => r.months), GOALS.month],
  ['calendar tap → month shown', results.map((r) => r.calendar), GOALS.calendar],
  ['calendar month step', results.map((r) => r.calendarStep), GOALS.calendar],
  ['analytics tap → figures and ring', results.map((r) => r.analytics), GOALS.analytics],
  ['analytics month step', results.map((r) => r.analyticsStep), GOALS.analytics],
];
const f = (x) => x.toFixed(0).padStart(6);
console.log('');
console.log(
  `Headless Chromium, production build, 390×844, ${TRANSACTIONS.toLocaleString('en')} transactions over five years; ${ROUNDS} rounds, ms`,
);
console.log(`raw SELECT of one month's rows (${rawRows} rows, page ↔ worker): median ${rawMs.toFixed(1)} ms`);
console.log('                                      median     max    goal   median ÷ raw SELECT   within goal');
let allWithin = true;
for (const [label, xs, goal] of rows) {
  // The median alone decides; the maximum is only shown. The comparison uses the unrounded value,
  // so 150.4 prints as 150 and still gets NO against a goal of 150.
  const med = median(xs);
  const max = Math.max(...xs);
  const ok = med <= goal;
  allWithin &&= ok;
  console.log(
    `${label.padEnd(36)} ${f(med)}  ${f(max)}  ${f(goal)}   ${(med / rawMs).toFixed(1).padStart(8)}×             ${ok ? 'yes' : 'NO'}`,
  );
}
const allTasks = results.flatMap((r) => r.tasks);
/**
 * Math.max of nothing is -Infinity, hence the 0 when no long task was seen.
 */
const worst = allTasks.length ? Math.max(...allTasks.map((t) => t.duration)) : 0;
const over = allTasks.filter((t) => t.duration > GOALS.longTask).length;
// One task over the limit in any round is enough to miss this goal, however good the medians are.
allWithin &&= over === 0;
console.log(
  `typing "${SEARCH}" (8 keys, 120 ms apart): ${allTasks.length} long tasks in ${ROUNDS} rounds, longest ${worst.toFixed(0)} ms, ${over} over ${GOALS.longTask} ms (goal: none); "Найдено" ${results.map((r) => r.found).join(', ')}`,
);
console.log(
  `fill of ${TRANSACTIONS} rows in one transaction: median ${median(results.map((r) => r.fill.fillMs)).toFixed(0)} ms (not counted)`,
);
/**
 * Shown for comparison only: these tasks are neither subtracted from the typing result nor part of
 * the verdict.
 */
const idle = results.flatMap((r) => r.idleTasks);
console.log(
  `control, the same time idle on the tab: ${idle.length} long tasks, longest ${(idle.length ? Math.max(...idle.map((t) => t.duration)) : 0).toFixed(0)} ms`,
);
console.log(
  `(long tasks seen over each whole run, start-up included: ${results.map((r) => r.startupTasks).join(', ')}: the observer works)`,
);
// The verdict is text only; a missed goal does not change the exit code.
console.log(allWithin ? 'all goals met' : 'some goals NOT met');
