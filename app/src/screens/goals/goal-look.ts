import type { Goal } from '../../models/goal';
import { filterAmountText, validateAmount } from '../../widgets/app-amount-field';
import { MoneyFormat } from '../../utils/money-format';
import { shortDate } from '../../utils/dates';

/** Material colours the goal cards use. */
export const GoalColors = {
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  indigo: '#3F51B5',
  orange: '#FF9800',
  purple: '#9C27B0',
  grey: '#9E9E9E',
  green50: '#E8F5E9',
  green100: '#C8E6C9',
  green300: '#81C784',
  green400: '#66BB6A',
  green500: '#4CAF50',
  green600: '#43A047',
  green800: '#2E7D32',
  lightGreen300: '#AED581',
  yellow400: '#FFEE58',
  orange400: '#FFA726',
} as const;

export type GoalKind = 'travel' | 'house' | 'car' | 'electronics' | 'emergency' | 'education' | 'other';

export interface GoalKindLook {
  kind: GoalKind;
  icon: string;
  color: string;
}

const KIND_RULES: readonly { fragments: readonly string[]; look: GoalKindLook }[] = [
  { fragments: ['отпуск', 'путешеств', 'поездк'], look: { kind: 'travel', icon: 'flight', color: GoalColors.blue } },
  { fragments: ['дом', 'квартир', 'ипотек'], look: { kind: 'house', icon: 'home', color: GoalColors.green } },
  { fragments: ['машин', 'авто', 'car'], look: { kind: 'car', icon: 'directions_car', color: GoalColors.red } },
  {
    fragments: ['iphone', 'телефон', 'компьютер', 'ноутбук'],
    look: { kind: 'electronics', icon: 'devices', color: GoalColors.indigo },
  },
  { fragments: ['безопасн', 'резерв', 'накопл'], look: { kind: 'emergency', icon: 'security', color: GoalColors.orange } },
  { fragments: ['учеб', 'образован', 'курс'], look: { kind: 'education', icon: 'school', color: GoalColors.purple } },
];

const OTHER: GoalKindLook = { kind: 'other', icon: 'flag', color: GoalColors.grey };

/** The kind of a goal from its title (lower-cased; the first matching rule wins), with its icon and colour. */
export function goalKind(title: string): GoalKindLook {
  const t = title.toLowerCase();
  for (const rule of KIND_RULES) if (rule.fragments.some((f) => t.includes(f))) return rule.look;
  return OTHER;
}

export interface GoalProgress {
  /** Saved / target, 0 for a target that is not above 0 (or any value that is not a finite number). */
  share: number;
  /** The share in whole percent, 0 to 100; 100 only once the target is reached. */
  percent: number;
  achieved: boolean;
}

/** Progress of a goal with target `target` and saved amount `saved`. */
export function goalProgress(target: number, saved: number): GoalProgress {
  const share = Number.isFinite(target) && Number.isFinite(saved) && target > 0 ? saved / target : 0;
  const achieved = share >= 1;
  let percent = Math.round(Math.min(100, Math.max(0, share * 100)));
  // 99.6 % rounds up to 100; a card says 100 % only when the goal is reached.
  if (percent === 100 && !achieved) percent = 99;
  return { share, percent, achieved };
}

/** The top-up dialog's progress: saved / target in percent with one decimal (0,0 for no target). */
export function progressOneDecimal(target: number, saved: number): string {
  const p = Number.isFinite(target) && Number.isFinite(saved) && target > 0 ? (saved / target) * 100 : 0;
  return `${p.toFixed(1)}%`;
}

/** The bar's gradient for a share of progress: [from, to]. */
export function progressGradient(share: number, kindColor: string): [string, string] {
  if (share >= 1) return [GoalColors.green400, GoalColors.green600];
  if (share >= 0.8) return [GoalColors.green300, GoalColors.green500];
  if (share >= 0.5) return [GoalColors.lightGreen300, GoalColors.green400];
  if (share >= 0.25) return [GoalColors.yellow400, GoalColors.orange400];
  return [kindColor, `${kindColor}CC`];
}

export { shortDate };

/** The lines at the right of an archived goal: "Достигнута" only for a goal that reached its target. */
export function archiveDateLines(goal: Goal): string[] {
  const lines: string[] = [];
  const reached = goal.isCompleted || goalProgress(goal.targetAmount, goal.currentAmount).achieved;
  if (reached) lines.push(`Достигнута: ${shortDate(goal.completedAt ?? goal.archivedAt ?? goal.createdAt)}`);
  if (goal.archivedAt) lines.push(`В архиве с ${shortDate(goal.archivedAt)}`);
  return lines;
}

/**
 * A typed amount of a goal dialog, read by the rule of every amount field of the app (comma or point,
 * digit groups with any of the spaces the app prints, at most two decimals, above 0 and at most
 * 999 999 999 999,99): the number, or null when the text is refused.
 */
export function parseGoalAmount(text: string): number | null {
  if (validateAmount(text) !== null) return null;
  return MoneyFormat.tryParse(text);
}

/** What the amount fields of the goal dialogs admit: the characters of any amount field. */
export function goalAmountFilter(text: string): string {
  return filterAmountText(text);
}

/** The card's own backgrounds under its picture: white, and the lighter and darker ends of an achieved card's gradient. */
export const GOAL_CARD_BASE = { plain: '#ffffff', achievedFrom: '#e8f5e9', achievedTo: '#c8e6c9' } as const;

/**
 * The colours of a card over its picture: the app's dark text for every line, the cheer box of an
 * achieved goal as on a plain card, and the badge's fill dark enough for its white text.
 */
export const GOAL_ON_PICTURE = { text: '#0f3d30', cheer: 'rgba(200, 230, 201, 0.6)', cheerText: '#0f3d30', badge: '#2e7d32' } as const;

/** The lightness (each sRGB channel, 0–1) that the veiled picture keeps at least under a card's text. */
const VEIL_FLOOR = 0.66;

/** The darkest sRGB channel (0–1) of a "#rrggbb" colour. */
function darkestChannel(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return Math.min((n >> 16) & 255, (n >> 8) & 255, n & 255) / 255;
}

/**
 * How opaque the white veil over a goal's picture must be (0–1): the picture, drawn at `opacity` over
 * the card's background, may be black anywhere; with the veil every channel stays at 0.66 or lighter, so
 * the dark text reads at 4.5:1 or better over any picture. A faint picture needs no veil at all.
 */
export function goalPictureVeil(opacity: number, achieved: boolean): number {
  const op = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  const base = darkestChannel(achieved ? GOAL_CARD_BASE.achievedTo : GOAL_CARD_BASE.plain);
  const darkest = base * (1 - op);
  if (darkest >= VEIL_FLOOR) return 0;
  return (VEIL_FLOOR - darkest) / (1 - darkest);
}
