import type { Category } from '../../models/category';

/** A category without a number sorts as this within its tab. */
const UNNUMBERED = 999;

/** The categories of one tab (incomes or expenses), in the order shown: by number, unnumbered last. */
export function tabCategories(all: readonly Category[], income: boolean): Category[] {
  return all
    .filter((c) => c.isIncome === income)
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (a.c.number ?? UNNUMBERED) - (b.c.number ?? UNNUMBERED) || a.i - b.i)
    .map(({ c }) => c);
}

/** One category whose number a drag changes. */
export interface NumberChange {
  category: Category;
  number: number;
}

/**
 * The numbers after a card of a tab moves from `from` to `to` (`to` counted before the card is taken
 * out, as a reorderable list reports it). The tab keeps the numbers it already had, in ascending order,
 * as its slots; a slot of 0 (a category without a number) becomes position + 1 on the expense tab and
 * position + 100 on the income tab, and a slot that does not rise above the one before it (repeated
 * numbers) becomes the one before plus 1, so every category of the tab ends on its own number and the
 * new order sticks. Only the categories whose number changes are answered.
 */
export function reorderChanges(tab: readonly Category[], from: number, to: number, income: boolean): NumberChange[] {
  if (tab.length < 2 || from < 0 || from >= tab.length) return [];
  const target = from < to ? to - 1 : to;
  if (target < 0 || target >= tab.length || target === from) return [];
  const moved = [...tab];
  const [card] = moved.splice(from, 1);
  moved.splice(target, 0, card);

  const slots = tab.map((c) => c.number ?? 0).sort((a, b) => a - b);
  const base = income ? 100 : 1;
  const changes: NumberChange[] = [];
  let previous = -Infinity;
  moved.forEach((category, i) => {
    let slot = slots[i] === 0 ? i + base : slots[i];
    if (slot <= previous) slot = previous + 1;
    previous = slot;
    if (category.number !== slot) changes.push({ category, number: slot });
  });
  return changes;
}
