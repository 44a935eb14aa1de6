/**
 * The statement import, timed side by side with a raw insert of the same rows: a made-up T-Bank
 * statement of 10,000 rows in Windows-1251 is read and previewed (encoding, layout, categories,
 * duplicates), then imported (one transaction, every record stamped and queued); the baseline is
 * one transaction of the same INSERT over the same values, nothing queued.
 */
import { DatabaseService } from '../../app/src/services/database-service';
import { StatementImportService } from '../../app/src/services/statement-import-service';
import { cp1251 } from '../../app/test/helpers/cp1251';
import { TBANK_HEADER, tbankRow } from '../../app/test/helpers/statements';

export const ROWS = 10_000;
const ROUNDS = 5;
const SHOPS: readonly [string, string, string][] = [
  ['Супермаркеты', '5411', 'Продуктовый у дома'],
  ['Рестораны', '5812', 'Кафе на углу'],
  ['Местный транспорт', '4111', 'Метро'],
  ['ЖКХ', '4900', 'Оплата ЖКУ'],
  ['Одежда и обувь', '5651', 'Магазин одежды'],
];

/** The statement both halves read: 10,000 made-up T-Bank rows in Windows-1251. */
export function statement(): Uint8Array {
  const lines = [TBANK_HEADER];
  const start = new Date(2024, 0, 1, 9).getTime();
  for (let i = 0; i < ROWS; i++) {
    const d = new Date(start + i * 3_600_000 * 2.5);
    const p = (n: number) => String(n).padStart(2, '0');
    const date = `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    const [category, mcc, shop] = SHOPS[i % SHOPS.length]!;
    lines.push(tbankRow(date, `-${(100 + (i % 977)).toFixed(2).replace('.', ',')}`, 'OK', category, mcc, `${shop} ${i % 13}`));
  }
  return cp1251(lines.join('\r\n'));
}

const INSERT_SQL =
  'INSERT INTO transactions (id, type, amount, category_id, date, description, created_at, updated_at, bank_id, import_batch) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Empties the tables and gives their pages back, so each write grows the file as a first import does. */
async function clear(): Promise<void> {
  const db = await DatabaseService.initDatabase();
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM transactions');
    await tx.execute('DELETE FROM sync_queue');
  });
  await db.execute('VACUUM');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

export interface ImportBenchResult {
  rows: number;
  bytes: number;
  previewMs: number;
  importMs: number;
  rawMs: number;
  ratio: number;
  importMinMs: number;
  rawMinMs: number;
  /** Every round's import, in order (the first writes into a file that has never held the rows). */
  importRounds: number[];
}

export async function runImportBench(): Promise<ImportBenchResult> {
  const bytes = statement();
  const db = await DatabaseService.initDatabase();
  const preview: number[] = [];
  const imported: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await clear();
    let t = performance.now();
    const reading = await StatementImportService.readFile({ name: 'tbank.csv', bytes });
    if (reading.kind !== 'statement') throw new Error('the layout was not recognised');
    const p = await StatementImportService.preview(reading.statement);
    preview.push(performance.now() - t);
    t = performance.now();
    const done = await StatementImportService.importRows(p.rows);
    imported.push(performance.now() - t);
    if (done.count !== ROWS) throw new Error(`imported ${done.count}`);
    // The same values, written raw.
    const { rows } = await db.query(
      'SELECT id, type, amount, category_id, date, description, created_at, updated_at, bank_id, import_batch FROM transactions',
    );
    await clear();
    t = performance.now();
    await db.transaction(async (tx) => {
      await tx.executeMany(INSERT_SQL, rows);
    }, 'immediate');
    raw.push(performance.now() - t);
  }
  await clear();
  const importMs = median(imported);
  const rawMs = median(raw);
  return {
    rows: ROWS,
    bytes: bytes.length,
    previewMs: median(preview),
    importMs,
    rawMs,
    ratio: importMs / rawMs,
    importMinMs: Math.min(...imported),
    rawMinMs: Math.min(...raw),
    importRounds: imported,
  };
}
