import { cell, columnOf, headerKey, NO_COLUMNS, readPlannedRow, type ColumnPlan } from './columns';
import type { StatementRow } from './statement';

/** A bank's CSV export, recognised by its header. */
export interface CsvLayout {
  /** Shown as «Формат: …». */
  format: string;
  /** The plan for this header, or null when the header is not this bank's. */
  plan(header: readonly string[]): ColumnPlan | null;
  /** One body row; null leaves the row out (counted as skipped). */
  read(cells: readonly string[], plan: ColumnPlan, line: number): StatementRow | null;
}

const has = (header: readonly string[], ...names: string[]) => names.every((n) => columnOf(header, n) >= 0);

const tbank: CsvLayout = {
  format: 'Т-Банк (CSV)',
  plan(h) {
    if (!has(h, 'Дата операции', 'Статус', 'Сумма операции', 'Категория', 'MCC', 'Описание')) return null;
    // "Сумма платежа" is in the card's currency; "Сумма операции" may be in a shop's abroad.
    const amount = columnOf(h, 'Сумма платежа');
    return {
      ...NO_COLUMNS,
      date: columnOf(h, 'Дата операции'),
      amount: amount >= 0 ? amount : columnOf(h, 'Сумма операции'),
      description: [columnOf(h, 'Описание')],
      category: columnOf(h, 'Категория'),
      mcc: columnOf(h, 'MCC'),
      status: columnOf(h, 'Статус'),
    };
  },
  read(cells, plan, line) {
    if (cell(cells, plan.status).toUpperCase() === 'FAILED') return null;
    return readPlannedRow(cells, plan, line);
  },
};

const alfa: CsvLayout = {
  format: 'Альфа-Банк (CSV)',
  plan(h) {
    if (!has(h, 'Дата операции', 'Референс проводки', 'Описание операции', 'Приход', 'Расход')) return null;
    return {
      ...NO_COLUMNS,
      date: columnOf(h, 'Дата операции'),
      income: columnOf(h, 'Приход'),
      expense: columnOf(h, 'Расход'),
      description: [columnOf(h, 'Описание операции')],
      bankId: columnOf(h, 'Референс проводки'),
    };
  },
  read(cells, plan, line) {
    const row = readPlannedRow(cells, plan, line);
    if (!row) return null;
    // One reference may cover several postings (a purchase and its fee): with the date and amount
    // it names one operation.
    if (row.bankId) row.bankId = `${row.bankId}|${cell(cells, plan.date)}|${row.amount.toFixed(2)}`;
    const mcc = /\bMCC\s?(\d{4})\b/i.exec(row.description);
    if (mcc) row.mcc = Number(mcc[1]);
    return row;
  },
};

const vtb: CsvLayout = {
  format: 'ВТБ (CSV)',
  plan(h) {
    if (!has(h, 'Дата операции', 'Основание') || columnOf(h, 'Сумма пересчитанная в валюту счета', 'Сумма операции') < 0) return null;
    const inAccount = columnOf(h, 'Сумма пересчитанная в валюту счета');
    return {
      ...NO_COLUMNS,
      date: columnOf(h, 'Дата операции'),
      amount: inAccount >= 0 ? inAccount : columnOf(h, 'Сумма операции'),
      description: [columnOf(h, 'Основание')],
      status: columnOf(h, 'Статус'),
    };
  },
  read(cells, plan, line) {
    const row = readPlannedRow(cells, plan, line);
    if (row && headerKey(cell(cells, plan.status)) === 'в обработке') row.pending = true;
    return row;
  },
};

/**
 * The file the profile's «Экспорт данных» writes: date, «Доход»/«Расход», category id, amount, comment,
 * and (in later versions) the category's name.
 */
export const APP_EXPORT_HEADER = ['Дата', 'Тип', 'Категория', 'Сумма', 'Описание'];
const APP_EXPORT_NAME = 'Название категории';

const appExport: CsvLayout = {
  format: 'Монело (CSV)',
  plan(h) {
    const cells = h.map((c) => c.trim());
    const named = cells.length === APP_EXPORT_HEADER.length + 1 && cells[APP_EXPORT_HEADER.length] === APP_EXPORT_NAME;
    if ((cells.length !== APP_EXPORT_HEADER.length && !named) || !APP_EXPORT_HEADER.every((c, i) => cells[i] === c)) return null;
    // The id is in `bankId`'s place only for reading; the name, when there, stands as the bank's category.
    return { ...NO_COLUMNS, date: 0, amount: 3, description: [4], status: 1, bankId: 2, category: named ? 5 : -1 };
  },
  read(cells, plan, line) {
    const row = readPlannedRow(cells, { ...plan, bankId: -1 }, line);
    if (!row) return null;
    if (cell(cells, plan.status) === 'Расход') row.amount = -Math.abs(row.amount);
    // A category id unknown here (a category of another install) is matched by the name beside it.
    const categoryId = cell(cells, plan.bankId);
    if (categoryId !== '') row.categoryId = categoryId;
    return row;
  },
};

export const CSV_LAYOUTS: readonly CsvLayout[] = [tbank, alfa, vtb, appExport];
