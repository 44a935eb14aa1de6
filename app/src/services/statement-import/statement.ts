/** One operation read from a statement: signed amount (spending is negative), the bank's own details. */
export interface StatementRow {
  /** The row's place in the file (1-based), for messages. */
  line: number;
  date: Date;
  /** Positive for money in, negative for money out; never 0. */
  amount: number;
  description: string;
  /** The bank's own category name, when the file has one. */
  bankCategory?: string;
  /** The merchant category code, when the file has one. */
  mcc?: number;
  /** The bank's own id of the operation (a statement read again gives the same id). */
  bankId?: string;
  /** The bank has not settled the operation yet («В обработке»). */
  pending?: boolean;
  /** A category id the file itself names (the app's own export). */
  categoryId?: string;
}

/** A statement read in full: what was found, under which format title, and how many rows were left out. */
export interface ParsedStatement {
  /** Shown as «Формат: …». */
  format: string;
  rows: StatementRow[];
  /** Rows left out on purpose (failed operations, zero amounts). */
  skipped: number;
}

/** What a column of an unknown table holds, as the user maps it. */
export type ColumnRole = 'date' | 'amount' | 'income' | 'expense' | 'description' | 'category' | 'skip';

/** A table whose layout is not known: its header and a few rows, for the mapping step. */
export interface UnknownTable {
  header: string[];
  /** The rows under the header, as cells. */
  body: string[][];
  /** The place in the file of each body row (1-based). */
  lines: number[];
  /** The roles guessed from the header's names (or remembered for this header). */
  guess: ColumnRole[];
  /** Whether `guess` is the user's own mapping remembered from an earlier file. */
  remembered: boolean;
}

/** A file read: either a statement, or a table that needs its columns mapped first. */
export type StatementReading = { kind: 'statement'; statement: ParsedStatement } | { kind: 'mapping'; table: UnknownTable };

/** A file that cannot be imported; the message is for the user and names the problem (and the row). */
export class StatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementError';
  }
}

/** "Строка N: …" — a row's fault, named by its place in the file. */
export function rowError(line: number, text: string): StatementError {
  return new StatementError(`Строка ${line}: ${text}`);
}
