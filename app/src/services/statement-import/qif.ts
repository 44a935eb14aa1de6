import { dateOf } from './columns';
import { makeDate, parseAmount } from './values';
import { rowError, StatementError, type ParsedStatement, type StatementRow } from './statement';

/** Whether the text is a QIF file: it opens with a "!Type:" (or "!Option") line. */
export function isQif(text: string): boolean {
  return /^\s*!(Type|Option|Account)/i.test(text);
}

/** QIF dates: "dd.mm.yyyy" and ISO as elsewhere; with slashes month first ("12/30/2026", "12/30'26"). */
function qifDate(text: string, line: number): Date {
  const us = /^(\d{1,2})\/(\d{1,2})(?:\/|'\s?)(\d{4}|\d{2})$/.exec(text.trim());
  if (!us) return dateOf(text, line);
  const [month, day, y] = [Number(us[1]), Number(us[2]), us[3]!];
  const d = makeDate(y.length === 2 ? 2000 + Number(y) : Number(y), month, day);
  if (!d) throw rowError(line, `даты «${text}» не существует`);
  return d;
}

/** A QIF statement: records of D (date), T (amount), P (payee), M (memo), L (category), ended by "^". */
export function readQif(text: string): ParsedStatement {
  const rows: StatementRow[] = [];
  let skipped = 0;
  let fields = new Map<string, string>();
  let start = 0;
  const lines = text.split(/\r\n|\r|\n/);
  const finish = (line: number) => {
    if (fields.size === 0) return;
    const amountText = fields.get('T') ?? fields.get('U') ?? '';
    const amount = parseAmount(amountText);
    if (amount === null) throw rowError(line, amountText === '' ? 'нет суммы' : `сумма «${amountText}» — не число`);
    const date = qifDate(fields.get('D') ?? '', line);
    if (amount === 0) skipped++;
    else {
      const description = [fields.get('P'), fields.get('M')].filter((t): t is string => !!t).join(' · ');
      const row: StatementRow = { line, date, amount, description };
      const category = fields.get('L');
      if (category) row.bankCategory = category;
      rows.push(row);
    }
    fields = new Map();
  };
  lines.forEach((raw, i) => {
    const l = raw.trim();
    if (l === '' || l.startsWith('!')) return;
    if (l === '^') {
      finish(start);
      return;
    }
    if (fields.size === 0) start = i + 1;
    const code = l[0]!.toUpperCase();
    if (!fields.has(code)) fields.set(code, l.slice(1).trim());
  });
  finish(start);
  if (rows.length === 0 && skipped === 0) throw new StatementError('В файле QIF нет операций');
  return { format: 'QIF', rows, skipped };
}
