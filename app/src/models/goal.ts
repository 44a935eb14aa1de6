/*
 * Models a savings goal, derives its progress and status, and converts it to and from a flat map.
 * Reading is lenient: the loose helpers replace missing or unreadable values with an empty text,
 * zero or null, so a damaged record still gives a goal. Status and days left are computed from a
 * moment in time and never stored, so they can change while the goal does not. Each has an `At`
 * form taking that moment and a getter that uses the current time. Goals are frozen, and copyWith
 * makes the changed version.
 */
import { toLocalIsoText, tryParseDateTime } from '../utils/dates';

export const GoalStatus = {
  inProgress: 'inProgress',
  urgent: 'urgent',
  overdue: 'overdue',
  completed: 'completed',
} as const;
export type GoalStatus = (typeof GoalStatus)[keyof typeof GoalStatus];

/** The id under which the settings record travels in the goals collection; never a goal. */
export const PROFILE_SETTINGS_GOAL_ID = '__profile_settings__';

export interface GoalMap {
  id: string;
  title: string;
  targetAmount: number;
  currentAmount: number;
  deadline: string | null;
  createdAt: string;
  isCompleted: number;
  description: string | null;
  isArchived: number;
  archivedAt: string | null;
  completedAt: string | null;
  wallpaperPath: string;
  [key: string]: string | number | null;
}

export interface GoalFields {
  id: string;
  title: string;
  targetAmount: number;
  currentAmount: number;
  deadline?: Date | null;
  createdAt: Date;
  isCompleted?: boolean;
  description?: string | null;
  isArchived?: boolean;
  archivedAt?: Date | null;
  completedAt?: Date | null;
  wallpaperPath?: string | null;
}

/**
 * A fixed 24 hours, so day counts measure elapsed time and not calendar dates.
 */
const DAY_MS = 86_400_000;

function looseText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Numbers pass through unchanged. Text is trimmed and parsed, so " 1500.50 " gives 1500.5, while
 * blank text, "12,5" or "Infinity" gives 0.
 */
function looseNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const text = looseText(v).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * An integer is taken as milliseconds since the epoch; anything else that is not empty is parsed
 * as date text.
 */
function looseDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v);
  return tryParseDateTime(String(v));
}

/**
 * Only the number 1 and the boolean true count; the texts "1" and "true" read as false.
 */
const isTrue = (v: unknown): boolean => v === 1 || v === true;

const optText = (d: Date | null): string | null => (d ? toLocalIsoText(d) : null);

/** A savings goal. Immutable. */
export class Goal {
  readonly id: string;
  readonly title: string;
  readonly targetAmount: number;
  readonly currentAmount: number;
  readonly deadline: Date | null;
  readonly createdAt: Date;
  readonly isCompleted: boolean;
  readonly description: string | null;
  readonly isArchived: boolean;
  readonly archivedAt: Date | null;
  readonly completedAt: Date | null;
  readonly wallpaperPath: string | null;

  constructor(f: GoalFields) {
    this.id = f.id;
    this.title = f.title;
    this.targetAmount = f.targetAmount;
    this.currentAmount = f.currentAmount;
    this.deadline = f.deadline ?? null;
    this.createdAt = f.createdAt;
    this.isCompleted = f.isCompleted ?? false;
    this.description = f.description ?? null;
    this.isArchived = f.isArchived ?? false;
    this.archivedAt = f.archivedAt ?? null;
    this.completedAt = f.completedAt ?? null;
    // An empty path becomes null, so "no wallpaper" has a single form in memory.
    this.wallpaperPath = f.wallpaperPath ? f.wallpaperPath : null;
    Object.freeze(this);
  }

  /**
   * The early return avoids dividing by zero. The result stays within 0 to 1: 250 of 1000 gives
   * 0.25, 1200 of 1000 gives 1, and a negative balance gives 0.
   */
  get progress(): number {
    if (this.targetAmount <= 0) return 0;
    return Math.min(1, Math.max(0, this.currentAmount / this.targetAmount));
  }

  /** Whole days to the deadline, truncated toward zero; -1 without a deadline. */
  get daysUntilDeadline(): number {
    return this.daysUntilDeadlineAt(new Date());
  }

  /**
   * 36 hours ahead gives 1, and 12 hours past gives 0. A deadline between one and two days past
   * also gives -1, so check `deadline` itself to tell that from having none.
   */
  daysUntilDeadlineAt(now: Date): number {
    if (!this.deadline) return -1;
    return Math.trunc((this.deadline.getTime() - now.getTime()) / DAY_MS) || 0; // never -0
  }

  get status(): GoalStatus {
    return this.statusAt(new Date());
  }

  /**
   * The order of the tests decides. A goal that has reached its amount is completed even after its
   * deadline and even when isCompleted is false. Past that, with 30.5 days left the count
   * truncates to 30 and the goal is urgent; with 31 full days it is still in progress.
   */
  statusAt(now: Date): GoalStatus {
    if (this.isCompleted || this.currentAmount >= this.targetAmount) return 'completed';
    if (this.deadline && now.getTime() > this.deadline.getTime()) return 'overdue';
    if (!this.deadline || this.daysUntilDeadlineAt(now) > 30) return 'inProgress';
    return 'urgent';
  }

  fields(): GoalFields {
    return {
      id: this.id,
      title: this.title,
      targetAmount: this.targetAmount,
      currentAmount: this.currentAmount,
      deadline: this.deadline,
      createdAt: this.createdAt,
      isCompleted: this.isCompleted,
      description: this.description,
      isArchived: this.isArchived,
      archivedAt: this.archivedAt,
      completedAt: this.completedAt,
      wallpaperPath: this.wallpaperPath,
    };
  }

  /**
   * A copy with the given fields replaced. `clearWallpaperPath` removes the wallpaper; otherwise a
   * given `wallpaperPath` replaces it and an absent one keeps it.
   */
  copyWith(f: Partial<GoalFields> & { clearWallpaperPath?: boolean } = {}): Goal {
    const { clearWallpaperPath = false, ...rest } = f;
    const next: GoalFields = { ...this.fields(), ...rest };
    // Passing null for wallpaperPath keeps the old picture, unlike deadline, where null clears the
    // value through the spread above. The flag is taken out of `rest` first so that it does not
    // end up among the goal's fields.
    next.wallpaperPath = clearWallpaperPath ? null : (rest.wallpaperPath ?? this.wallpaperPath);
    return new Goal(next);
  }

  /**
   * Flags become 1 or 0, dates become local ISO text and a missing wallpaper becomes an empty
   * text; fromMap turns each of these back.
   */
  toMap(): GoalMap {
    return {
      id: this.id,
      title: this.title,
      targetAmount: this.targetAmount,
      currentAmount: this.currentAmount,
      deadline: optText(this.deadline),
      createdAt: toLocalIsoText(this.createdAt),
      isCompleted: this.isCompleted ? 1 : 0,
      description: this.description,
      isArchived: this.isArchived ? 1 : 0,
      archivedAt: optText(this.archivedAt),
      completedAt: optText(this.completedAt),
      wallpaperPath: this.wallpaperPath ?? '',
    };
  }

  /** Reads loose input (old rows, backups, the hub) without failing on any single value. */
  static fromMap(map: Readonly<Record<string, unknown>>): Goal {
    // An unreadable createdAt falls back to the epoch, because that field may not be null; the
    // other dates become null.
    const wallpaper = map.wallpaperPath;
    return new Goal({
      id: looseText(map.id),
      title: looseText(map.title),
      targetAmount: looseNumber(map.targetAmount),
      currentAmount: looseNumber(map.currentAmount),
      deadline: looseDate(map.deadline),
      createdAt: looseDate(map.createdAt) ?? new Date(0),
      isCompleted: isTrue(map.isCompleted),
      description: map.description === null || map.description === undefined ? null : String(map.description),
      isArchived: isTrue(map.isArchived),
      archivedAt: looseDate(map.archivedAt),
      completedAt: looseDate(map.completedAt),
      wallpaperPath: wallpaper !== null && wallpaper !== undefined && String(wallpaper) !== '' ? String(wallpaper) : null,
    });
  }

  /**
   * The status is taken at the moment of the call, so the same goal can print differently later.
   */
  toString(): string {
    return `Goal{id: ${this.id}, title: ${this.title}, progress: ${(this.progress * 100).toFixed(1)}%, status: ${this.status}}`;
  }
}
