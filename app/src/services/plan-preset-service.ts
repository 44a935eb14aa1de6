import { MonthlyBudget } from '../models/monthly-budget';
import { PlanPreset } from '../models/plan-preset';
import { AppUuid } from '../utils/app-uuid';
import { BudgetEngine } from './budget-engine';
import { DatabaseService } from './database-service';
import { UserSettingsService } from './user-settings-service';

/** A call made with an unusable argument; prints as "Invalid argument(s): …". */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Invalid argument(s)';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** An operation that the current data does not allow; prints as "Bad state: …". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The month's plans above 0, by category id; a later plan of the same category replaces an earlier one. */
async function positivePlans(monthKey: string): Promise<Map<string, number>> {
  const amounts = new Map<string, number>();
  for (const b of await DatabaseService.getMonthlyBudgets(monthKey)) {
    if (b.amount > 0) amounts.set(b.categoryId, b.amount);
  }
  return amounts;
}

/** Named sets of monthly plans (kept in the user settings) and their writing into months. */
export class PlanPresetService {
  private constructor() {}

  /** The saved presets, in stored order. */
  static list(): PlanPreset[] {
    return UserSettingsService.planPresets.map((m) => PlanPreset.fromMap(m));
  }

  /** Saves the month's plans (those above 0) as a new preset at the end of the list. */
  static async saveCurrent(month: Date, name: string): Promise<PlanPreset> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('Нужно название пресета');
    const amounts = await positivePlans(BudgetEngine.monthKey(month));
    if (amounts.size === 0) throw new StateError('В этом месяце ещё нет плана, нечего сохранять');
    const preset = new PlanPreset(AppUuid.v4(), trimmed, amounts);
    await UserSettingsService.setPlanPresets([...PlanPresetService.list(), preset].map((p) => p.toMap()));
    return preset;
  }

  /** Writes the preset's amounts as the month's plans; answers how many plans were written. */
  static async apply(presetId: string, month: Date): Promise<number> {
    const preset = PlanPresetService.list().find((p) => p.id === presetId);
    if (!preset) throw new StateError('Пресет не найден');
    return PlanPresetService.applyAmounts(preset.amounts, BudgetEngine.monthKey(month));
  }

  /**
   * Writes each amount above 0 as the plan of its category for the month key (an existing plan keeps
   * its id). Plans of other categories stay. A store failure stops the loop and reaches the caller.
   */
  static async applyAmounts(amounts: ReadonlyMap<string, number>, monthKey: string): Promise<number> {
    const now = Date.now();
    let written = 0;
    for (const [categoryId, amount] of amounts) {
      if (!(amount > 0)) continue;
      await DatabaseService.upsertMonthlyBudget(
        new MonthlyBudget({ id: AppUuid.v4(), categoryId, month: monthKey, amount, updatedAt: now }),
      );
      written++;
    }
    return written;
  }

  /** Deletes every preset with that id. */
  static async remove(presetId: string): Promise<void> {
    await UserSettingsService.setPlanPresets(
      PlanPresetService.list()
        .filter((p) => p.id !== presetId)
        .map((p) => p.toMap()),
    );
  }

  /** Writes the previous month's plans above 0 into the month; answers how many were written. */
  static async copyPreviousMonth(month: Date): Promise<number> {
    const key = BudgetEngine.monthKey(month);
    const previous = new Date(month.getTime());
    previous.setDate(1);
    previous.setMonth(previous.getMonth() - 1);
    const amounts = await positivePlans(BudgetEngine.monthKey(previous));
    return PlanPresetService.applyAmounts(amounts, key);
  }
}
