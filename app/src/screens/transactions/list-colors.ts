import { AppTones } from '../../theme/app-theme';

/** Colours of the money lists, from the app's palette. */
export const INCOME_GREEN = AppTones.green;
export const EXPENSE_RED = AppTones.terracotta;
export const BALANCE_BLUE = AppTones.blue;
/** The kind badge of a card: purple for an income category, blue otherwise. */
export const KIND_PURPLE = '#9C27B0';
export const KIND_BLUE = '#2196F3';

export const amountColor = (type: string) => (type === 'income' ? INCOME_GREEN : EXPENSE_RED);
