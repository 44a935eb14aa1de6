// node bench/app-screens/run.mjs — how long a lazily loaded screen takes from the tap to its first
// content, in headless Chromium at 390×844 against the production build, with a year of transactions:
// each tab of the main screen, the pushed screens of home's quick actions and one of the profile.
// Every screen is tapped twice per round: right after the main screen appears (before the app fetches
// the screens' code in the background, 2.5 s after start; a fresh reload per screen) and after that
// fetch. Printed: the median per screen beside the 150 ms goal, tap → heading and tap → content (the
// screen's own loading spinner gone).
//   BENCH_ROUNDS (5), BENCH_TRANSACTIONS (10000), BENCH_APP_DIST (a build to measure instead of building
//   the app here, for a before/after pair).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveBuild } from '../shared/serve-build.mjs';
import { median, runBuild } from '../shared/steps.mjs';
import { launchPhone } from '../shared/chromium.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = join(here, '../..');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TRANSACTIONS = Number(process.env.BENCH_TRANSACTIONS ?? 10_000);
const GOAL_MS = 150;
/** The app fetches every screen's code this long after the main screen appears. */
const PRELOAD_AFTER_MS = 2500;

/**
 * What is tapped and what shows that the screen is there: `tab` (a tab of the bottom bar), `home` (a quick
 * action on home), `profile` (a line of the profile tab) or `picker` (the add screen's date field, whose
 * picker code loads on first use too); `title` is the screen's heading (a picker: its month label).
 */
const TARGETS = [
  { kind: 'tab', tab: 1, name: 'Транзакции', title: 'Все транзакции' },
  { kind: 'tab', tab: 2, name: 'Карты', title: 'Мои карты' },
  { kind: 'tab', tab: 3, name: 'Цели', title: 'Финансовые цели' },
  { kind: 'tab', tab: 4, name: 'Профиль', title: 'Профиль' },
  { kind: 'home', name: 'Калькулятор', title: 'Финансовый калькулятор' },
  { kind: 'home', name: 'Календарь', title: 'Календарь трат' },
  { kind: 'home', name: 'Анализ', title: 'Анализ' },
  { kind: 'home', name: 'Планы', title: 'Планы' },
  { kind: 'home', name: 'Категории', title: 'Управление категориями' },
  { kind: 'home', name: 'Советы по финансам', title: 'Финансовые советы' },
  { kind: 'profile', name: 'Внешний вид', title: 'Внешний вид' },
  { kind: 'picker', name: 'Дата (выбор дня)', title: null },
];

/**
 * In the page: arms one measurement. The first pointer press starts it; every frame after it checks the
 * screen's container (the tab's panel, or the newest pushed page) for its heading and for its content
 * (the heading with no spinner left in it), and notes the frame's time.
 */
function arm({ kind, tab, title }) {
  const pagesBefore = document.querySelectorAll('.app-nav-page').length;
  const b = (window.__tapBench = { pagesBefore });
  const container = () => {
    if (kind === 'tab') {
      // The tab's panel once it is on screen (a hidden one may stand beside the screen, out of view).
      const t = document.getElementById(`main-tab-${tab}`);
      const r = t?.getBoundingClientRect();
      return r && r.height > 0 && r.right > 0 && r.left < innerWidth ? t : null;
    }
    if (kind === 'picker') return Array.from(document.querySelectorAll('ion-modal.show-modal ion-datetime')).pop() ?? null;
    const pages = document.querySelectorAll('.app-nav-page:not(.app-nav-page-leaving)');
    return pages.length > pagesBefore ? pages[pages.length - 1] : null;
  };
  const heading = (c) =>
    kind === 'picker'
      ? !!c.shadowRoot?.querySelector('[part~="month-year-button"]') && !!c.shadowRoot.querySelector('.calendar-day')
      : Array.from(c.querySelectorAll('ion-title, h1')).some((e) => e.textContent.trim() === title);
  const frame = () => {
    const c = container();
    const now = performance.now();
    if (c && heading(c)) {
      b.heading ??= now;
      const spinning = Array.from(c.querySelectorAll('ion-spinner')).some((s) =>
        s.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      if (!spinning) b.content ??= now;
    }
    if (b.content === undefined && now - b.start < 15000) requestAnimationFrame(frame);
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      b.start = e.timeStamp;
      b.sinceMain = performance.now() - (window.__mainShownAt ?? 0);
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

/** Notes when the main screen first appears (for the check that a cold tap came before the fetch). */
const MAIN_SHOWN = `
  new MutationObserver((_, o) => {
    if (document.querySelector('.main-screen')) { window.__mainShownAt = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

async function tapAndTime(page, target) {
  await page.evaluate(arm, target);
  if (target.kind === 'tab') await page.getByRole('tab', { name: target.name, exact: true }).click();
  else if (target.kind === 'home')
    await page.getByRole('region', { name: 'Главная' }).getByRole('button', { name: target.name, exact: true }).click();
  else if (target.kind === 'picker')
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .click();
  else
    await page
      .getByRole('tabpanel', { name: 'Профиль' })
      .getByRole('button', { name: new RegExp(`^${target.name}`) })
      .click();
  try {
    await page.waitForFunction(() => window.__tapBench?.content !== undefined, undefined, { timeout: 20000, polling: 50 });
  } catch (e) {
    throw new Error(`${target.name}: no content in 20 s (${JSON.stringify(await page.evaluate(() => window.__tapBench))})`, { cause: e });
  }
  const b = await page.evaluate(() => window.__tapBench);
  return { heading: b.heading - b.start, content: b.content - b.start, sinceMain: b.sinceMain };
}

async function mainScreen(page, navigate) {
  await navigate();
  await page.locator('.main-screen').waitFor({ timeout: 60000 });
  await page.getByRole('region', { name: 'Главная' }).getByRole('button', { name: 'Калькулятор', exact: true }).waitFor();
}

const addScreen = (page) => page.getByRole('region', { name: 'Добавить транзакцию' });

/** Opens the profile tab or the add screen first for what is opened from them (their own time is not counted here). */
async function before(page, target) {
  if (target.kind === 'picker') {
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await addScreen(page)
      .getByRole('button', { name: /^Дата \d/ })
      .waitFor();
    return;
  }
  if (target.kind !== 'profile') return;
  await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
  await page
    .getByRole('tabpanel', { name: 'Профиль' })
    .getByRole('button', { name: new RegExp(`^${target.name}`) })
    .waitFor();
}

/** Back to home with nothing pushed. */
async function backHome(page, target) {
  if (target.kind === 'picker') {
    const picker = page.getByRole('dialog', { name: 'Выберите дату' });
    await page.locator('ion-modal').filter({ has: picker }).getByRole('button', { name: 'Отмена', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    await addScreen(page).getByRole('button', { name: 'Назад', exact: true }).click();
    await addScreen(page).waitFor({ state: 'detached' });
  } else if (target.kind !== 'tab') {
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('.app-nav-page').length === 0, undefined, { timeout: 10000 });
  }
  await page.getByRole('tab', { name: 'Главная', exact: true }).click();
  await page.getByRole('region', { name: 'Главная' }).getByRole('button', { name: 'Калькулятор', exact: true }).waitFor();
}

/** Waits until the background fetch of the screens' code has been and gone (no new script for a second). */
async function preloaded(page) {
  const shownFor = await page.evaluate(() => performance.now() - (window.__mainShownAt ?? 0));
  await page.waitForTimeout(Math.max(0, PRELOAD_AFTER_MS - shownFor) + 200);
  for (let last = -1; ;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.js(\?|$)/.test(e.name)).length);
    if (n === last) return;
    last = n;
    await page.waitForTimeout(1000);
  }
}

async function run(baseUrl) {
  const profile = mkdtempSync(join(tmpdir(), 'monelo-bench-screens-'));
  const context = await launchPhone(profile, { touch: true });
  // A returning user: the first-run tour has been seen.
  await context.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null)
      localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
  });
  await context.addInitScript(MAIN_SHOWN);
  const results = { cold: TARGETS.map(() => []), warm: TARGETS.map(() => []) };
  try {
    const filler = await context.newPage();
    await filler.goto(baseUrl + '/__bench-fill/');
    await filler.waitForFunction(() => typeof globalThis.fillScreensBench === 'function');
    const fill = await filler.evaluate((n) => globalThis.fillScreensBench(n), TRANSACTIONS);
    if (fill.transactions !== TRANSACTIONS) throw new Error(`filled ${fill.transactions} rows`);
    await filler.close(); // lets go of the database for the app

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The first visit installs the service worker and its copy of the build; the rounds are returning visits.
    await mainScreen(page, () => page.goto(baseUrl + '/'));
    await preloaded(page);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, target] of TARGETS.entries()) {
        await mainScreen(page, () => page.reload());
        await before(page, target);
        results.cold[i].push(await tapAndTime(page, target));
      }
      await mainScreen(page, () => page.reload());
      await preloaded(page);
      for (const [i, target] of TARGETS.entries()) {
        await before(page, target);
        results.warm[i].push(await tapAndTime(page, target));
        await backHome(page, target);
      }
      process.stdout.write(`  round ${r + 1}/${ROUNDS} done\n`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

const appOut = process.env.BENCH_APP_DIST ?? join(repo, 'bench/out/app-screens-app');
console.log(`app-screens: building ${process.env.BENCH_APP_DIST ? 'the fill page' : 'the app (vite) and the fill page'} …`);
const vite = join(repo, 'node_modules/.bin/vite');
if (!process.env.BENCH_APP_DIST)
  runBuild(vite, ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', appOut, '--emptyOutDir'], join(repo, 'app'));
runBuild(vite, ['build', '--bypass-lock', '-c', join(here, 'vite.config.mjs')], repo);

const server = await serveBuild(appOut, join(repo, 'bench/out/app-screens-fill'), { missing: 'not-found' });
let results;
try {
  results = await run(server.url);
} finally {
  await server.close();
}

const f = (x) => x.toFixed(0).padStart(6);
const where = { tab: 'tab', home: 'home', profile: 'profile', picker: 'add' };
console.log('');
console.log(
  `Headless Chromium, production build, 390×844, ${TRANSACTIONS.toLocaleString('en')} transactions; median of ${ROUNDS} rounds (slowest in brackets), ms from the tap`,
);
console.log(`cold: tapped right after the main screen appears (before the fetch of the screens' code); warm: after that fetch`);
console.log('screen                      from      cold heading  cold content   warm heading  warm content   cold heading ÷ 150');
let misses = 0;
let early = 0;
for (const [i, t] of TARGETS.entries()) {
  const c = results.cold[i];
  const w = results.warm[i];
  early += c.filter((x) => x.sinceMain < PRELOAD_AFTER_MS).length;
  const cell = (xs, key) => `${f(median(xs.map((x) => x[key])))} (${f(Math.max(...xs.map((x) => x[key]))).trim()})`;
  const worst = Math.max(median(c.map((x) => x.heading)), median(w.map((x) => x.heading)));
  if (worst > GOAL_MS) misses++;
  console.log(
    `${t.name.padEnd(27)} ${where[t.kind].padEnd(8)} ${cell(c, 'heading').padEnd(13)} ${cell(c, 'content').padEnd(14)} ${cell(w, 'heading').padEnd(13)} ${cell(w, 'content').padEnd(14)} ${(median(c.map((x) => x.heading)) / GOAL_MS).toFixed(2)}×`,
  );
}
const taps = TARGETS.length * ROUNDS;
console.log(`cold taps made before the background fetch began: ${early} of ${taps}`);
console.log(
  `goal: every screen's heading within ${GOAL_MS} ms of the tap, cold and warm: ${misses === 0 ? 'meets the goal' : `MISSES the goal on ${misses} of ${TARGETS.length} screens`}`,
);
