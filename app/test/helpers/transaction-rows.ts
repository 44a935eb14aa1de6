import { Transaction } from '../../src/models/transaction';

/** A transaction as the database row gives it: the local date text, an expense in "cat_4" unless told. */
export const tx = (id: string, date: string, amount: number, type: 'income' | 'expense' = 'expense', categoryId = 'cat_4', comment = '') =>
  Transaction.fromMap({ id, type, amount, category_id: categoryId, date, description: comment || null });
