/*
 * Checks the edits behind the statement preview on plain rows, with no database: finding rows of
 * the same description, setting a category, setting a tick and counting ticks. Rows are named by
 * their index in the list, and an edit returns a new list, so edits can be chained.
 */
import { describe, expect, it } from 'vitest';
import { sameDescription, tickedCount, withCategory, withTick } from '../src/screens/statement-import/preview-edits';
import type { PreviewRow } from '../src/services/statement-import-service';

const row = (description: string, amount: number, categoryId: string): PreviewRow => ({
  row: { line: 2, date: new Date(2026, 11, 1), amount, description },
  type: amount > 0 ? 'income' : 'expense',
  categoryId,
  duplicate: false,
  ticked: true,
});

describe('preview edits', () => {
  const rows = [
    row('Пятёрочка №123', -10, 'cat_1'),
    row('пятёрочка №77', -20, 'cat_1'),
    row('Пятёрочка', 30, 'income_other'),
    row('Кафе', -5, 'cat_1'),
  ];

  it('the same description (digits and case aside) of the same kind, not yet in that category', () => {
    // Row 1 matches row 0 once case and digits are dropped. Row 2 is income, so an expense
    // category is not offered for it.
    expect(sameDescription(rows, 0, 'cat_4')).toEqual([1]);
    expect(sameDescription(withCategory(rows, [1], 'cat_4'), 0, 'cat_4')).toEqual([]);
    expect(sameDescription(rows, 3, 'cat_8')).toEqual([]);
  });

  it('edits make new rows and leave the old list as it was', () => {
    const next = withTick(withCategory(rows, [0, 1], 'cat_4'), 3, false);
    expect(next.map((r) => [r.categoryId, r.ticked])).toEqual([
      ['cat_4', true],
      ['cat_4', true],
      ['income_other', true],
      ['cat_1', false],
    ]);
    expect([tickedCount(next), tickedCount(rows), rows[0]!.categoryId]).toEqual([3, 4, 'cat_1']);
  });
});
