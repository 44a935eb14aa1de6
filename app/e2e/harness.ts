import { afterAll, beforeAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startHub as startHubProcess } from '../../hub/src/testing';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../..');
/** The build under test: app/dist, or another build folder named by E2E_APP_DIST. */
export const appDist = process.env.E2E_APP_DIST ? resolve(process.env.E2E_APP_DIST) : join(repoRoot, 'app/dist');
export const screenshotDir = join(here, 'screenshots');

export const PHONE = { width: 390, height: 844 };
export const TIME_ZONE = 'Europe/Moscow';

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

export interface RunningHub {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A real hub process on a free loopback port serving the production build, with its own data folder. */
export async function startHub(env: Record<string, string> = {}): Promise<RunningHub> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`${appDist} is missing: run \`npm run build -w app\` first`);
  const main = join(repoRoot, 'hub/dist/main.js');
  if (!existsSync(main)) throw new Error('hub/dist/main.js is missing: run `npm run build -w hub` first');
  const hub = await startHubProcess({ entry: 'dist', appDir: appDist, env: { DATABASE_URL: '', ...env } });
  return { url: hub.url, dataDir: hub.dataDir, stop: () => hub.stop() };
}

/** Waits until start-up is over and the five-tab main screen is shown. */
export async function waitForMainScreen(page: Page, timeout = 20000): Promise<void> {
  await page.locator('.main-screen').waitFor({ state: 'visible', timeout });
}

export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  /** Saves a phone-size screenshot under e2e/screenshots/<name>.png. */
  shot(name: string): Promise<void>;
  /** The path `shot` would use, for screenshots of other pages of the context. */
  shotPath(name: string): string;
  /** The profile folder, to open the same profile again after `kill`. */
  readonly profileDir: string;
  /** Kills the browser at once (SIGKILL), as a crash or a killed app would end it; the profile stays. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  locale?: string;
  /**
   * The page's clock starts at this moment and then runs on in real time (timers, animation frames
   * and Date all flow), for the app's date-dependent looks.
   */
  now?: Date;
  offline?: boolean;
  /** More Chromium switches (say, a fake camera fed from a file). */
  args?: string[];
  /**
   * Leaves the first-run tour to show over the home tab. Without it the fresh profile starts as one that
   * has seen the tour, so the tests of other screens meet the home tab itself.
   */
  onboarding?: boolean;
  /** A profile folder to open again (one that `kill` left); a fresh one when absent. */
  profileDir?: string;
}

/** The browser's main process of a profile: the Chromium whose command line names the folder and no process type. */
function browserPid(profile: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return null;
}

/** The tour's "seen" flag as the app's preferences store keeps it in localStorage. */
const TOUR_SEEN_SCRIPT = `try {
  if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null) localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
} catch (e) {}`;

/**
 * Debian's Chromium with a fresh persistent profile (OPFS and the service worker need one), a phone
 * viewport with touch, Russian locale and a fixed time zone.
 */
export async function openPhone(baseUrl: string, opts: PhoneOptions = {}): Promise<PhoneBrowser> {
  const profile = opts.profileDir ?? mkdtempSync(join(tmpdir(), 'monelo-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'ru-RU',
    timezoneId: TIME_ZONE,
    baseURL: baseUrl,
  });
  // Time flows on from the given moment, so timers and animations behave as on a real phone.
  if (opts.now) {
    await context.clock.install({ time: opts.now });
    await context.clock.resume();
  }
  if (opts.offline) await context.setOffline(true);
  if (!opts.onboarding) await context.addInitScript(TOUR_SEEN_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  mkdirSync(screenshotDir, { recursive: true });
  return {
    context,
    page,
    async shot(name: string) {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    shotPath(name: string) {
      return join(screenshotDir, `${name}.png`);
    },
    profileDir: profile,
    async kill() {
      const pid = browserPid(profile);
      if (pid === null) throw new Error('the browser process of the profile was not found');
      const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
      process.kill(pid, 'SIGKILL');
      await closed;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One real hub and one phone for a whole test file, both closed after it. `ready` runs once the
 * phone is open (say, the first navigation). Tests reach the phone through the returned getter.
 */
export function phoneOnHub(opts: PhoneOptions = {}, ready?: (phone: PhoneBrowser) => Promise<void>): () => PhoneBrowser {
  let hub: RunningHub | undefined;
  let phone: PhoneBrowser | undefined;
  beforeAll(async () => {
    hub = await startHub();
    phone = await openPhone(hub.url, opts);
    await ready?.(phone);
  });
  afterAll(async () => {
    await phone?.close();
    await hub?.stop();
  });
  return () => {
    if (!phone) throw new Error('phone not open');
    return phone;
  };
}
