/*
 * Checks plan presets: saving a month's plans under a name, writing them into another month,
 * copying the previous month and removing a preset. Plans are seeded in a fresh database and read
 * back from it, while the presets themselves live in the user settings. The settings must
 * therefore be initialised after the database and before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MonthlyBudget } from '../src/models/monthly-budget';
import { PlanPreset } from '../src/models/plan-preset';
import { DatabaseService } from '../src/services/database-service';
import { PlanPresetService, StateError } from '../src/services/plan-preset-service';
import { SyncQueue } from '../src/services/sync-queue';
import { UserSettingsService } from '../src/services/user-settings-service';
import { freshDb } from './helpers/fresh-db';

const MAY = new Date(2024, 4, 20);

/**
 * The default id is built from category and month, so seeded plans don't overwrite each other.
 * Tests that check whether an id is kept pass their own.
 */
async function plan(categoryId: string, month: string, amount: number, id = `${categoryId}-${month}`): Promise<void> {
  await DatabaseService.upsertMonthlyBudget(new MonthlyBudget({ id, categoryId, month, amount }));
}

/**
 * Gives id and amount by category. If a month held two plans for one category, only the last would
 * show.
 */
async function plans(month: string): Promise<Record<string, [string, number]>> {
  const out: Record<string, [string, number]> = {};
  for (const b of await DatabaseService.getMonthlyBudgets(month)) out[b.categoryId] = [b.id, b.amount];
  return out;
}

/**
 * Turns a rejection into a value, so that both its class and its text can be checked. A promise
 * that resolves gives null, which fails those checks.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

beforeEach(async () => {
  await freshDb();
  await UserSettingsService.initialize();
});

describe('PlanPresetService.saveCurrent', () => {
  it("stores the month's plans above 0 under the trimmed name, at the end of the list, queued for sync", async () => {
    await UserSettingsService.setPlanPresets([{ id: 'old', name: 'Старый', amounts: { cat_1: 5 } }]);
    await plan('cat_1', '2024-05', 1000);
    await plan('cat_2', '2024-05', 0);
    await plan('cat_3', '2024-05', 250.5);
    await plan('cat_4', '2024-04', 999);
    // Seeding queues entries of its own. They are removed so that the check at the end sees only
    // what saveCurrent adds.
    await SyncQueue.remove(await SyncQueue.pending());

    const preset = await PlanPresetService.saveCurrent(MAY, '  Обычный месяц ');
    expect(preset.name).toBe('Обычный месяц');
    expect(preset.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // cat_2 is left out because its plan is 0, cat_4 because its plan belongs to April.
    expect(Object.fromEntries(preset.amounts)).toEqual({ cat_1: 1000, cat_3: 250.5 });
    expect(PlanPresetService.list().map((p) => p.toMap())).toEqual([{ id: 'old', name: 'Старый', amounts: { cat_1: 5 } }, preset.toMap()]);
    // The whole preset list is part of the settings, so saving one queues a single settings entry
    // and none per preset.
    expect((await SyncQueue.pending()).map((e) => e.id)).toEqual(['goals:__profile_settings__']);
  });

  it.each<[string, string, () => Promise<void>, string]>([
    ['an empty name', '   ', async () => plan('cat_1', '2024-05', 10), 'Invalid argument(s): Нужно название пресета'],
    [
      'a month whose only plans are 0',
      'План',
      async () => plan('cat_1', '2024-05', 0),
      'Bad state: В этом месяце ещё нет плана, нечего сохранять',
    ],
    ['a month without plans', 'План', async () => plan('cat_1', '2024-06', 10), 'Bad state: В этом месяце ещё нет плана, нечего сохранять'],
  ])('fails for %s', async (_label, name, seed, text) => {
    // The seed has to run inside the test, after beforeEach has replaced the database.
    await seed();
    const e = await failure(PlanPresetService.saveCurrent(MAY, name));
    expect(String(e)).toBe(text);
    expect(PlanPresetService.list()).toEqual([]);
  });
});

describe('PlanPresetService.apply / applyAmounts / copyPreviousMonth', () => {
  it('writes only positive amounts, keeps the id of an existing plan and leaves other categories alone', async () => {
    await plan('A', '2024-05', 1, 'existing-a');
    await plan('C', '2024-05', 300, 'existing-c');
    // A is overwritten under its old id and E is new, while 0 and -5 are skipped. That makes the
    // returned count 2. C isn't in the map and keeps its 300.
    const written = await PlanPresetService.applyAmounts(
      new Map([
        ['A', 1000],
        ['B', 0],
        ['D', -5],
        ['E', 70],
      ]),
      '2024-05',
    );
    expect(written).toBe(2);
    const may = await plans('2024-05');
    expect(may.A).toEqual(['existing-a', 1000]);
    expect(may.C).toEqual(['existing-c', 300]);
    expect(may.E[1]).toBe(70);
    expect(may.B).toBeUndefined();
    expect(Object.keys(may).sort()).toEqual(['A', 'C', 'E']);
  });

  it('applies a stored preset by id to the month of the date, and fails for an unknown id', async () => {
    await UserSettingsService.setPlanPresets([{ id: 'p', name: 'П', amounts: { A: 1000, B: 0 } }]);
    // The last minute of 31 July must still count as July. A month key taken from UTC would give
    // August in zones west of it.
    expect(await PlanPresetService.apply('p', new Date(2024, 6, 31, 23, 59))).toBe(1);
    expect((await plans('2024-07')).A[1]).toBe(1000);
    const e = await failure(PlanPresetService.apply('missing', MAY));
    expect(e).toBeInstanceOf(StateError);
    expect(String(e)).toBe('Bad state: Пресет не найден');
  });

  // January has to step back into the previous year. From 31 March, lowering only the month would
  // give 31 February, which Date rolls over into March.
  it.each<[Date, string]>([
    [new Date(2025, 0, 15), '2024-12'],
    [new Date(2024, 2, 31), '2024-02'],
  ])('copying into %s reads the plans of %s', async (month, previousKey) => {
    await plan('A', previousKey, 400);
    await plan('B', previousKey, 0);
    expect(await PlanPresetService.copyPreviousMonth(month)).toBe(1);
    const key = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
    expect(Object.entries(await plans(key)).map(([c, [, a]]) => [c, a])).toEqual([['A', 400]]);
  });

  it('copying from a month without plans writes nothing', async () => {
    // An empty previous month is no error here and gives 0, whereas saveCurrent fails for a month
    // without plans.
    expect(await PlanPresetService.copyPreviousMonth(MAY)).toBe(0);
    expect(await plans('2024-05')).toEqual({});
  });
});

describe('presets in the settings', () => {
  it('remove drops every preset with the id and keeps the order of the rest', async () => {
    // Two presets share the id "a", so a removal that stops at the first match would leave "3"
    // behind.
    await UserSettingsService.setPlanPresets([
      { id: 'a', name: '1', amounts: {} },
      { id: 'b', name: '2', amounts: {} },
      { id: 'a', name: '3', amounts: {} },
      { id: 'c', name: '4', amounts: {} },
    ]);
    await PlanPresetService.remove('a');
    expect(PlanPresetService.list().map((p) => p.name)).toEqual(['2', '4']);
  });

  it('reads a stored preset leniently', () => {
    // Numeric text is converted, while unreadable, negative and null amounts are dropped one by
    // one without losing the rest of the preset.
    const p = PlanPreset.fromMap({ id: 'x', name: 'n', amounts: { a: '1500', b: 'x', c: -5, d: 200, e: null } });
    expect(Object.fromEntries(p.amounts)).toEqual({ a: 1500, d: 200 });
    expect(PlanPreset.fromMap({ amounts: [1] })).toMatchObject({ id: '', name: '' });
    expect(PlanPreset.fromMap({ amounts: 'a' }).amounts.size).toBe(0);
  });
});
