import { dateOf } from './columns';
import { parseAmount, makeDate } from './values';
import { rowError, StatementError, type ParsedStatement, type StatementRow } from './statement';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function unescape(text: string): string {
  return text.replace(/&(#\d+|#x[0-9a-f]+|\w+);/gi, (m, e: string) => {
    if (e.startsWith('#x') || e.startsWith('#X')) return String.fromCodePoint(Number.parseInt(e.slice(2), 16));
    if (e.startsWith('#')) return String.fromCodePoint(Number(e.slice(1)));
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

/** Whether the text is an OFX file (1.x SGML with its header lines, or 2.x XML). */
export function isOfx(text: string): boolean {
  return /^\s*OFXHEADER:/i.test(text) || /<\?OFX\b/i.test(text) || /<OFX>/i.test(text);
}

/**
 * The value of a tag inside one transaction: in SGML (1.x) the value runs up to the next tag and
 * the closing tag is optional; in XML (2.x) it is closed. Both read the same way.
 */
function field(block: string, tag: string): string {
  const m = new RegExp(`<${tag}>([^<]*)`, 'i').exec(block);
  return m ? unescape(m[1]!.trim()) : '';
}

/** "YYYYMMDD[HHMMSS[.XXX]][[±H:TZ]]": the local date and time as the bank wrote them. */
function ofxDate(text: string, line: number): Date {
  const m = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?/.exec(text);
  if (!m) return dateOf(text, line);
  const n = m.map((v) => (v === undefined ? 0 : Number(v)));
  const d = makeDate(n[1]!, n[2]!, n[3]!, n[4], n[5], n[6]);
  if (!d) throw rowError(line, `даты «${text}» не существует`);
  return d;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** An OFX statement: each STMTTRN is an operation, its FITID the bank's id of it. */
export function readOfx(text: string): ParsedStatement {
  const rows: StatementRow[] = [];
  let skipped = 0;
  const re = /<STMTTRN>([\s\S]*?)<\/STMTTRN>/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const block = m[1]!;
    const line = lineAt(text, m.index);
    const amountText = field(block, 'TRNAMT');
    const amount = parseAmount(amountText);
    if (amount === null) throw rowError(line, amountText === '' ? 'нет суммы' : `сумма «${amountText}» — не число`);
    const date = ofxDate(field(block, 'DTPOSTED') || field(block, 'DTUSER'), line);
    if (amount === 0) {
      skipped++;
      continue;
    }
    const name = field(block, 'NAME');
    const memo = field(block, 'MEMO');
    const row: StatementRow = {
      line,
      date,
      amount,
      description: [name, memo].filter((t, i, all) => t !== '' && all.indexOf(t) === i).join(' · '),
    };
    const fitId = field(block, 'FITID');
    if (fitId !== '') row.bankId = fitId;
    const sic = Number.parseInt(field(block, 'SIC'), 10);
    if (Number.isInteger(sic) && sic > 0) row.mcc = sic;
    rows.push(row);
  }
  if (rows.length === 0 && skipped === 0) throw new StatementError('В файле OFX нет операций');
  return { format: 'OFX', rows, skipped };
}
