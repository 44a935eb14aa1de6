/** Geometry of the first-run tour: where the lit hole goes and where the tip card stands. */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  bottom: number;
}

/** The step of the add button, the round one at the bottom of the screen. */
export const ADD_STEP = 2;
/** The tip card's height when it has not been measured yet, and the gap to the screen and the hole. */
export const ASSUMED_CARD_HEIGHT = 168;
export const CARD_GAP = 12;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The highlight around an element's box: grown by 10 at the add button's step and by 8 at the others,
 * then kept 8 inside the screen's sides and 8 inside the safe area's top and bottom. Null when what is
 * left is smaller than 8 × 8 (the element is off screen or not laid out).
 */
export function highlightOf(box: Box, step: number, size: Size, insets: Insets): Box | null {
  if (!(box.width > 0) || !(box.height > 0)) return null;
  const grow = step === ADD_STEP ? 10 : 8;
  const left = Math.max(box.left - grow, 8);
  const top = Math.max(box.top - grow, insets.top + 8);
  const right = Math.min(box.left + box.width + grow, size.width - 8);
  const bottom = Math.min(box.top + box.height + grow, size.height - insets.bottom - 8);
  const width = right - left;
  const height = bottom - top;
  if (width < 8 || height < 8) return null;
  return { left, top, width, height };
}

/**
 * The top of the tip card. Without a highlight: 16 % down the screen. At the add button's step: above
 * the button. Otherwise under the element when it fits, else over it, else as low as the screen allows.
 * The card never leaves the screen: `cardHeight` is its measured height (a larger font makes it taller).
 */
export function tipTop(size: Size, insets: Insets, highlight: Box | null, step: number, cardHeight = ASSUMED_CARD_HEIGHT): number {
  const h = Math.max(cardHeight, 0);
  const minTop = insets.top + CARD_GAP;
  const bottomLimit = size.height - insets.bottom;
  const maxTop = Math.max(minTop, bottomLimit - h - CARD_GAP);
  if (!highlight) return clamp(0.16 * size.height, minTop, maxTop);
  const above = highlight.top - h - CARD_GAP;
  if (step === ADD_STEP) return clamp(Math.max(minTop, above), minTop, maxTop);
  const below = highlight.top + highlight.height + CARD_GAP;
  if (below + h <= bottomLimit - 8) return clamp(below, minTop, maxTop);
  if (above >= minTop) return clamp(above, minTop, maxTop);
  return maxTop;
}

/** The tip of each step (1 to 4). */
export const ONBOARDING_TIPS: readonly string[] = [
  'Здесь видно, сколько денег осталось в этом месяце.',
  'Зелёная кнопка «+» в правом нижнем углу — сюда быстро записать расход или доход.',
  'Задавай план по категориям и следи, сколько потрачено.',
  'Переключай месяцы, чтобы видеть прошлые и планировать будущие.',
];

/** The element each step lights, by its `data-onboarding-target` key. */
export const OnboardingTargets = {
  pulse: 'pulse',
  add: 'add',
  limits: 'limits',
  month: 'month',
} as const;

export const STEP_TARGETS: readonly string[] = [
  OnboardingTargets.pulse,
  OnboardingTargets.add,
  OnboardingTargets.limits,
  OnboardingTargets.month,
];
