import { Goal } from '../models/goal';
import { Transaction } from '../models/transaction';
import { DatabaseService } from './database-service';
import { newRecordId } from '../utils/record-id';

/** The fixed category of the expenses that top up goals; no category row has it. */
export const GOAL_TOP_UP_CATEGORY_ID = 'savings_goals';

/** How lists, the calendar and the CSV export name the goal top-ups' category. */
export const GOAL_TOP_UP_CATEGORY_NAME = 'Пополнение цели';

/** A top-up above the money available: all-time income minus all-time expenses. */
export class InsufficientFundsError extends Error {
  constructor(readonly available: number) {
    super('Недостаточно средств');
    this.name = 'InsufficientFundsError';
  }
}

/** A goal that is no longer stored (deleted on another device meanwhile). */
export class GoalMissingError extends Error {
  constructor() {
    super('Цель не найдена');
    this.name = 'GoalMissingError';
  }
}

export interface NewGoal {
  title: string;
  description: string;
  targetAmount: number;
  wallpaperPath: string | null;
}

/** Writes of savings goals that take more than one row, each in one transaction. */
export class GoalService {
  private constructor() {}

  /** The money free for goals: all-time income minus all-time expenses. */
  static async availableBalance(): Promise<number> {
    return DatabaseService.getAvailableBalance();
  }

  /**
   * Stores a new goal; null when the trimmed title is empty or the target is not a finite amount above 0.
   * The title is stored trimmed; an empty description is none.
   */
  static async create(input: NewGoal, now = new Date()): Promise<Goal | null> {
    const title = input.title.trim();
    if (title === '' || !Number.isFinite(input.targetAmount) || input.targetAmount <= 0) return null;
    const description = input.description.trim() === '' ? null : input.description;
    const goal = new Goal({
      id: newRecordId(),
      title,
      description,
      targetAmount: input.targetAmount,
      currentAmount: 0,
      createdAt: now,
      isCompleted: false,
      isArchived: false,
      wallpaperPath: input.wallpaperPath,
    });
    await DatabaseService.insertGoal(goal);
    return goal;
  }

  /**
   * Adds `amount` to the goal's saved amount and records it as an expense ("Пополнение цели: " and the
   * title), both in one transaction: either both rows are written and queued, or neither. The amount
   * must not exceed the available balance (checked inside the same transaction). A top-up that reaches
   * the target stamps the goal's completion date (once). Answers the stored goal.
   */
  static async topUp(goalId: string, amount: number, now = new Date()): Promise<Goal> {
    if (!Number.isFinite(amount) || amount <= 0) throw new RangeError('top-up amount must be above 0');
    const db = await DatabaseService.initDatabase();
    return db.transaction(async (tx) => {
      const opts = { db: tx };
      const available = await DatabaseService.getAvailableBalance(opts);
      if (amount > available) throw new InsufficientFundsError(available);
      const row = await DatabaseService.getRaw('goals', goalId, opts);
      if (!row || (row.deleted_at ?? null) !== null) throw new GoalMissingError();
      const goal = Goal.fromMap(row);
      const saved = goal.currentAmount + amount;
      const reached = goal.targetAmount > 0 && saved >= goal.targetAmount;
      const next = goal.copyWith({
        currentAmount: saved,
        isCompleted: false,
        isArchived: false,
        completedAt: goal.completedAt ?? (reached ? now : null),
      });
      await DatabaseService.updateGoal(next, opts);
      await DatabaseService.insertTransaction(
        new Transaction({
          id: String(now.getTime()),
          type: 'expense',
          amount,
          categoryId: GOAL_TOP_UP_CATEGORY_ID,
          date: now,
          comment: `Пополнение цели: ${goal.title}`,
        }),
        opts,
      );
      return next;
    });
  }

  /** Stores the goal with this picture, or with none. */
  static async setWallpaper(goal: Goal, path: string | null): Promise<Goal> {
    const next = path ? goal.copyWith({ wallpaperPath: path }) : goal.copyWith({ clearWallpaperPath: true });
    await DatabaseService.updateGoal(next);
    return next;
  }
}
