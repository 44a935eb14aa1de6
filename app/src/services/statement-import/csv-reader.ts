import Papa from 'papaparse';
import { guessRoles, planOfRoles, readPlannedRow, type ColumnPlan } from './columns';
import { CSV_LAYOUTS, type CsvLayout } from './csv-layouts';
import {
  StatementError,
  type ColumnRole,
  type ParsedStatement,
  type StatementReading,
  type StatementRow,
  type UnknownTable,
} from './statement';
import { looksLikeDate, parseAmount } from './values';

const DELIMITERS = [';', '\t', ','] as const;
/** How far down a preamble may push the header. */
const HEADER_SEARCH_ROWS = 40;

/** A table's rows with their places in the file; blank rows are left out. */
interface Table {
  rows: string[][];
  lines: number[];
}

function parse(text: string, delimiter: string, preview = 0): string[][] {
  return Papa.parse<string[]>(text, { delimiter, preview, skipEmptyLines: false }).data;
}

/** The separator that gives the most rows of one width (wider than one cell) in the file's first rows. */
function delimiterOf(text: string): string {
  let best: string = DELIMITERS[0];
  let bestScore = -1;
  for (const d of DELIMITERS) {
    const widths = new Map<number, number>();
    for (const r of parse(text, d, 60)) if (r.length > 1) widths.set(r.length, (widths.get(r.length) ?? 0) + 1);
    const score = Math.max(0, ...widths.values());
    if (score > bestScore) [best, bestScore] = [d, score];
  }
  return best;
}

function tableOf(text: string): Table {
  const data = parse(text, delimiterOf(text));
  const rows: string[][] = [];
  const lines: number[] = [];
  data.forEach((r, i) => {
    if (r.every((c) => c.trim() === '')) return;
    rows.push(r);
    lines.push(i + 1);
  });
  return { rows, lines };
}

function readRows(t: Table, from: number, read: (cells: string[], line: number) => StatementRow | null, format: string): ParsedStatement {
  const rows: StatementRow[] = [];
  let skipped = 0;
  const width = t.rows[from - 1]!.length;
  for (let i = from; i < t.rows.length; i++) {
    const cells = t.rows[i]!;
    // A footer ("Итого", a signature line) is narrower than the table.
    if (cells.length < Math.min(width, 2)) continue;
    const row = read(cells, t.lines[i]!);
    if (row) rows.push(row);
    else skipped++;
  }
  return { format, rows, skipped };
}

/**
 * Reads a CSV statement. A known bank's header (found below any preamble) gives its statement at
 * once; another table comes back for the mapping step, its roles guessed from the header or
 * remembered from an earlier file with the same header (`remembered`).
 */
export function readCsv(text: string, remembered: (header: readonly string[]) => ColumnRole[] | null): StatementReading {
  const t = tableOf(text);
  const search = Math.min(t.rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < search; i++) {
    for (const layout of CSV_LAYOUTS) {
      const plan = layout.plan(t.rows[i]!);
      if (plan) return { kind: 'statement', statement: readLayout(t, i + 1, layout, plan) };
    }
  }
  const at = unknownHeader(t, search);
  const header = t.rows[at]!.map((c) => c.trim());
  const body = t.rows.slice(at + 1);
  const mine = remembered(header);
  const guess = mine ?? guessRoles(header);
  const table: UnknownTable = { header, body, lines: t.lines.slice(at + 1), guess, remembered: mine !== null };
  return { kind: 'mapping', table };
}

function readLayout(t: Table, from: number, layout: CsvLayout, plan: ColumnPlan): ParsedStatement {
  return readRows(t, from, (cells, line) => layout.read(cells, plan, line), layout.format);
}

/**
 * The header of a table of no known bank: the row above the first row with a date cell and a
 * number cell. A table with no such row has no date or no amount column.
 */
function unknownHeader(t: Table, search: number): number {
  let dates = false;
  for (let i = 1; i < Math.min(t.rows.length, search + 1); i++) {
    const cells = t.rows[i]!;
    const hasDate = cells.some((c) => looksLikeDate(c));
    dates ||= hasDate;
    if (hasDate && cells.some((c) => !looksLikeDate(c) && parseAmount(c) !== null)) return i - 1;
  }
  if (t.rows.length < 2) throw new StatementError('В файле нет таблицы операций');
  throw new StatementError(dates ? 'В таблице нет столбца с суммой' : 'В таблице нет столбца с датой');
}

/** The statement of a mapped table; a mapping without a date or an amount is refused. */
export function readMappedTable(table: UnknownTable, roles: readonly ColumnRole[]): ParsedStatement {
  const plan = planOfRoles(roles);
  if (plan.date < 0) throw new StatementError('Укажите столбец «Дата»');
  if (plan.amount < 0 && plan.income < 0 && plan.expense < 0) throw new StatementError('Укажите столбец «Сумма» или «Приход» и «Расход»');
  const t: Table = { rows: [table.header, ...table.body], lines: [0, ...table.lines] };
  return readRows(t, 1, (cells, line) => readPlannedRow(cells, plan, line), 'CSV');
}
