import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LaunchBoot, defaultLightSteps, type BootDeps, type LightServiceStep } from '../src/screens/launch/launch-boot';
import { _AppLocalizationsDelegate } from '../src/config/app-locale';
import { DatabaseLockedError } from '../src/platform/sqlite/types';

/**
 * Stands for work that hangs: the promise neither resolves nor rejects, so only a time limit can
 * get past it.
 */
const never = () => new Promise<never>(() => {});
const after = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs the boot under fake timers and reports when it ended (ms) and which steps ran. */
async function runBoot(opts: { db?: () => Promise<unknown>; steps?: LightServiceStep[] }) {
  const calls: string[] = [];
  const deps: BootDeps = {
    loadDateFormatting: async () => {},
    openDatabase: opts.db ?? (async () => ({})),
    lightSteps: () => opts.steps ?? [],
  };
  let endedAt = -1;
  const start = Date.now();
  // The end is noted when the boot itself settles. Reading the clock after the advance below would
  // give 20000 every time.
  const done = LaunchBoot._boot(deps).then((o) => {
    endedAt = Date.now() - start;
    return o;
  });
  // Well past the longest boot expected here (9400 ms), and long enough for services that outlive
  // the boot to finish their log.
  await vi.advanceTimersByTimeAsync(20000);
  const outcome = await done;
  return { endedAt, outcome, calls };
}

function step(name: string, log: string[], work: () => Promise<void> = async () => {}, guardMs?: number): LightServiceStep {
  return {
    name,
    guardMs,
    // A name without its "done" in the log means that the step failed or was still hanging.
    run: async () => {
      log.push(name);
      await work();
      log.push(name + ' done');
    },
  };
}

describe('LaunchBoot._boot', () => {
  // Has to come before the boot starts, since both Date.now and setTimeout must follow the fake
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('all fast: the main screen comes after the 1400 ms floor, not before', async () => {
    const { endedAt } = await runBoot({});
    expect(endedAt).toBe(1400);
  });

  test('a database open that never completes: 8 s, then the 1400 ms floor', async () => {
    const { endedAt, outcome } = await runBoot({ db: never });
    // The floor starts after the database wait, so the two add up: 8000 + 1400 = 9400.
    expect(endedAt).toBe(9400);
    expect(outcome.databaseLocked).toBe(false);
  });

  test('a database held by another tab is reported, and the boot still ends', async () => {
    const { endedAt, outcome } = await runBoot({
      db: async () => {
        throw new DatabaseLockedError();
      },
    });
    expect(outcome.databaseLocked).toBe(true);
    // The lock error arrives at once, so nothing but the floor delays the end.
    expect(endedAt).toBe(1400);
  });

  test('the fonts are warmed once the database is open, and a font that fails changes nothing', async () => {
    const log: string[] = [];
    const deps: BootDeps = {
      loadDateFormatting: async () => {},
      openDatabase: async () => {
        await after(300);
        log.push('database');
      },
      lightSteps: () => [],
      warmFonts: async () => {
        log.push('fonts');
        // The outcome below must not mention this failure, nor may the boot reject because of it.
        throw new Error('шрифт недоступен');
      },
    };
    const done = LaunchBoot._boot(deps);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toEqual({ databaseLocked: false });
    expect(log).toEqual(['database', 'fonts']);
  });

  test('light services slower than 4 s: the boot ends at the cap; the services go on', async () => {
    const log: string[] = [];
    const { endedAt } = await runBoot({ steps: [step('slow', log, () => after(6000)), step('next', log)] });
    // The cap and the 1400 ms floor run side by side: the end is at 4000, not 5400. The slow step
    // finishes at 6000 and the next one still follows it.
    expect(endedAt).toBe(4000);
    expect(log).toEqual(['slow', 'slow done', 'next', 'next done']);
  });

  test('order and guards: an unguarded failure stops the rest; a hanging guarded step is left after 2 s', async () => {
    const log: string[] = [];
    const failing = await runBoot({
      steps: [step('currency', log, async () => Promise.reject(new Error('нет'))), step('settings', log)],
    });
    // The failure is immediate, so the boot ends at the floor; 'settings' never starts.
    expect(failing.endedAt).toBe(1400);
    expect(log).toEqual(['currency']);

    const log2: string[] = [];
    const hanging = await runBoot({
      steps: [step('currency', log2), step('settings', log2), step('notifications', log2, never, 2000), step('account', log2)],
    });
    expect(log2).toEqual(['currency', 'currency done', 'settings', 'settings done', 'notifications', 'account', 'account done']);
    // The 2000 ms guard outlasts the 1400 ms floor and so decides the end. 'notifications' is
    // logged without "done", yet 'account' still runs after it.
    expect(hanging.endedAt).toBe(2000);
  });
});

test('the app starts its services in the fixed order; only the notifications have their own 2 s guard', () => {
  const steps = defaultLightSteps();
  expect(steps.map((s) => s.name)).toEqual([
    'CurrencyService',
    'UserSettingsService',
    'NotificationService',
    'AccountService',
    'SyncService',
    'DeepLinkService',
    'diagnostics',
  ]);
  expect(steps.filter((s) => s.guardMs !== undefined).map((s) => [s.name, s.guardMs])).toEqual([['NotificationService', 2000]]);
});

describe('_AppLocalizationsDelegate', () => {
  const d = new _AppLocalizationsDelegate();
  // Only the language part counts, in either letter case and before either '-' or '_'.
  test.each([
    ['ru', true],
    ['ru-RU', true],
    ['en_US', true],
    ['EN', true],
    ['de', false],
    ['iw', false],
    ['uk-UA', false],
  ])('isSupported(%s) = %s', (locale, ok) => {
    expect(d.isSupported(locale)).toBe(ok);
  });

  test('loads the string sets at once; another language is an error naming the locale', () => {
    // The result is used without await, so the strings must be available synchronously; for the
    // same reason the error is thrown, not returned as a rejection.
    expect(d.load('ru-RU').localeName).toBe('ru');
    expect(d.load('en').localeName).toBe('en');
    expect(() => d.load('de')).toThrow(/^AppLocalizations\.delegate failed to load unsupported locale "de"/);
    expect(d.shouldReload()).toBe(false);
  });
});
