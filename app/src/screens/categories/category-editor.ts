import { DefaultCategories } from '../../config/category-catalog';
import type { MaterialIcon } from '../../models/material-icons';
import { Category } from '../../models/category';

export const INCOME_COLOR = 0xff9c27b0;
export const EXPENSE_COLOR = 0xff2196f3;

/** The icons the editor offers for a kind: 24 for expenses (three lists one after the other), 8 for incomes. */
export function editorIcons(income: boolean): readonly MaterialIcon[] {
  if (income) return DefaultCategories.getAvailableIcons('income');
  return [
    ...DefaultCategories.getAvailableIcons('essential'),
    ...DefaultCategories.getAvailableIcons('optional'),
    ...DefaultCategories.getAvailableIcons('savings'),
  ];
}

export interface EditorInput {
  /** The category being edited; null for a new one. */
  editing: Category | null;
  name: string;
  income: boolean;
  icon: MaterialIcon | null;
}

/**
 * The category the editor saves, or null when the trimmed name is empty. `nextNumber` is asked only when
 * the category has no number yet; `now` gives the id and creation time of a new category.
 */
export async function editedCategory(input: EditorInput, nextNumber: () => Promise<number>, now: Date): Promise<Category | null> {
  const name = input.name.trim();
  if (name === '') return null;
  const { editing, income } = input;
  const number = editing?.number ?? (await nextNumber());
  const icon = input.icon ?? Category.custom(name, income ? 'income' : 'essential').icon;
  return new Category({
    id: editing?.id ?? `cat_custom_${now.getTime()}`,
    name,
    icon,
    iconPath: editing?.iconPath ?? null,
    color: editing?.color ?? (income ? INCOME_COLOR : EXPENSE_COLOR),
    type: income ? 'income' : 'essential',
    createdAt: editing?.createdAt ?? now,
    isDefault: editing?.isDefault ?? false,
    number,
    groupName: income ? 'income' : 'expense',
  });
}
