import { fail } from '../utils/json-map';
import type { BudgetTransaction } from './month-budget-snapshot';
import { parseDateTime, toLocalIsoText } from '../utils/dates';

export const TransactionType = { income: 'income', expense: 'expense' } as const;
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];
/** Declaration order. */
export const TRANSACTION_TYPES: readonly TransactionType[] = ['income', 'expense'];

export interface TransactionMap {
  id: string;
  type: TransactionType;
  amount: number;
  category_id: string;
  date: string;
  description: string | null;
  created_at: string;
  [key: string]: string | number | null;
}

export interface TransactionFields {
  id: string;
  type: TransactionType;
  amount: number;
  categoryId: string;
  date: Date;
  comment?: string;
  /** The bank's own id of the operation, for a statement's record: later statements match on it. */
  bankId?: string | null;
  /** "fn:i:fp" of the fiscal receipt the record was scanned from: the same receipt is refused again. */
  receiptKey?: string | null;
  /** The statement import that wrote the record, so that import can be undone as a whole. */
  importBatch?: string | null;
}

function typeOf(value: unknown): TransactionType {
  return value === 'income' ? 'income' : 'expense';
}

/**
 * Columns read by `Transaction.fromRow`, in this order. Reading rows as arrays by position avoids
 * building one object per row for large lists.
 */
export const TRANSACTION_ROW_COLUMNS = 'id, type, amount, category_id, date, description, bank_id, receipt_key, import_batch';

/** Columns read by `Transaction.figuresFromRow`, in this order. */
export const FIGURE_ROW_COLUMNS = 'type, amount, category_id, date';

/** A transaction as a month's figures read it: the stored date text, no id or comment. */
export type MonthFigureRow = BudgetTransaction & { readonly type: TransactionType; readonly date: string };

/** An income or expense. Immutable; equal to another transaction with the same id. */
export class Transaction {
  readonly id: string;
  readonly type: TransactionType;
  readonly amount: number;
  readonly categoryId: string;
  readonly date: Date;
  readonly comment: string;
  readonly bankId: string | null;
  readonly receiptKey: string | null;
  readonly importBatch: string | null;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.type = f.type;
    this.amount = f.amount;
    this.categoryId = f.categoryId;
    this.date = f.date;
    this.comment = f.comment ?? '';
    this.bankId = f.bankId ?? null;
    this.receiptKey = f.receiptKey ?? null;
    this.importBatch = f.importBatch ?? null;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Transaction && other.id === this.id;
  }

  copyWith(f: Partial<Omit<TransactionFields, 'id'>>): Transaction {
    return new Transaction({
      id: this.id,
      type: f.type ?? this.type,
      amount: f.amount ?? this.amount,
      categoryId: f.categoryId ?? this.categoryId,
      date: f.date ?? this.date,
      comment: f.comment ?? this.comment,
      bankId: f.bankId === undefined ? this.bankId : f.bankId,
      receiptKey: f.receiptKey === undefined ? this.receiptKey : f.receiptKey,
      importBatch: f.importBatch === undefined ? this.importBatch : f.importBatch,
    });
  }

  /**
   * The row map; "created_at" is the moment of the call, so every save restamps it. The origin keys
   * ("bank_id", "receipt_key", "import_batch") are there only when set, so an update of a record
   * built without them keeps the stored ones, and files of older versions read the same.
   */
  toMap(): TransactionMap {
    const map: TransactionMap = {
      id: this.id,
      type: this.type,
      amount: this.amount,
      category_id: this.categoryId,
      date: toLocalIsoText(this.date),
      description: this.comment === '' ? null : this.comment,
      created_at: toLocalIsoText(new Date()),
    };
    if (this.bankId !== null) map.bank_id = this.bankId;
    if (this.receiptKey !== null) map.receipt_key = this.receiptKey;
    if (this.importBatch !== null) map.import_batch = this.importBatch;
    return map;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Transaction {
    const t = Transaction.read(map.id, map.type, map.amount, map.category_id, map.date, map.description);
    return Transaction.withOrigin(t, map.bank_id, map.receipt_key, map.import_batch);
  }

  /** A row selected as `TRANSACTION_ROW_COLUMNS`. Same checks as `fromMap`. */
  /**
   * What a month's figures need of a row read with `FIGURE_ROW_COLUMNS`: its type, amount, category
   * and stored date text, checked as `fromRow` checks them, without parsing the date or building a
   * transaction (a month switch reads thousands).
   */
  static figuresFromRow(row: readonly unknown[]): MonthFigureRow {
    const [type, amount, categoryId, date] = row;
    if (typeof amount !== 'number') fail('transaction', 'amount', amount);
    if (typeof categoryId !== 'string') fail('transaction', 'category_id', categoryId);
    if (typeof date !== 'string') fail('transaction', 'date', date);
    return { type: typeOf(type), amount, categoryId, date };
  }

  static fromRow(row: readonly unknown[]): Transaction {
    const t = Transaction.read(row[0], row[1], row[2], row[3], row[4], row[5]);
    return Transaction.withOrigin(t, row[6], row[7], row[8]);
  }

  /** The record with its origin keys; a missing or non-text key is no key (older rows and files). */
  private static withOrigin(t: Transaction, bankId: unknown, receiptKey: unknown, importBatch: unknown): Transaction {
    const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
    const [b, r, i] = [text(bankId), text(receiptKey), text(importBatch)];
    return b === null && r === null && i === null ? t : t.copyWith({ bankId: b, receiptKey: r, importBatch: i });
  }

  private static read(id: unknown, type: unknown, amount: unknown, categoryId: unknown, date: unknown, description: unknown): Transaction {
    if (typeof id !== 'string') fail('transaction', 'id', id);
    if (typeof amount !== 'number') fail('transaction', 'amount', amount);
    if (typeof categoryId !== 'string') fail('transaction', 'category_id', categoryId);
    if (typeof date !== 'string') fail('transaction', 'date', date);
    if (description !== null && description !== undefined && typeof description !== 'string') {
      fail('transaction', 'description', description);
    }
    return new Transaction({
      id,
      type: typeOf(type),
      amount,
      categoryId,
      date: parseDateTime(date),
      comment: description ?? '',
    });
  }

  toString(): string {
    return (
      `Transaction{id: ${this.id}, type: ${this.type}, amount: ${this.amount}, ` +
      `categoryId: ${this.categoryId}, date: ${toLocalIsoText(this.date)}, comment: ${this.comment}}`
    );
  }
}
