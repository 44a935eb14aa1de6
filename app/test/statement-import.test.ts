/*
 * Takes a bank statement from raw bytes to stored transactions and back out again, with a fresh
 * database for each test. The bytes go through readFile, then preview, which gives each row a
 * proposed category, a duplicate mark and a tick, then importRows, which writes the ticked rows
 * under one batch id; undoImport takes that id to remove them. The assertions look at the preview
 * rows, the transactions table and the sync queue. Later groups cover the order of imports, the
 * way back from the app's own export, the duplicate rule and the origin keys on their way to and
 * from the hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transaction } from '../src/models/transaction';
import type { MemoryFiles } from '../src/platform/files/memory';
import { BackupService, CSV_FILE_NAME } from '../src/services/backup-service';
import { DatabaseService } from '../src/services/database-service';
import { StatementImportService, type PreviewRow, type StatementPreview } from '../src/services/statement-import-service';
import type { StatementRow } from '../src/services/statement-import/statement';
import { toWireRecord } from '../src/services/sync/tables';
import { applyRemote } from '../src/services/sync/merge';
import { SyncQueue } from '../src/services/sync-queue';
import { cp1251 } from './helpers/cp1251';
import { freshDb, type FreshDb } from './helpers/fresh-db';
import { TBANK_CSV } from './helpers/statements';

/**
 * Replaced before each test. The helpers below read the variable when they are called, so they
 * query the current test's database.
 */
let db: FreshDb;

beforeEach(async () => {
  db = await freshDb();
});

// Puts the real Date.now back after the test that pins it, even when that test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws when the bytes come back as something other than a finished statement, so a test fails
 * here and not later on a missing field.
 */
async function previewOf(bytes: Uint8Array): Promise<StatementPreview> {
  const reading = await StatementImportService.readFile({ name: 'statement.csv', bytes });
  if (reading.kind !== 'statement') throw new Error('expected a statement');
  return StatementImportService.preview(reading.statement);
}

/**
 * Counts rows without a deletion mark; a row that stays in the table with deleted_at set does not
 * pass for a live one.
 */
const live = async () => (await db.query('SELECT COUNT(*) FROM transactions WHERE deleted_at IS NULL')).rows[0]![0];
/**
 * Other collections share the queue, so their entries are filtered out before the ids are
 * compared.
 */
const queued = async () => (await SyncQueue.pending()).filter((i) => i.collection === 'transactions').map((i) => i.recordId);

describe('a T-Bank statement through preview, import and undo', () => {
  it('proposes categories from the MCC, the bank category and the description', async () => {
    const p = await previewOf(cp1251(TBANK_CSV));
    expect(p.rows.map((r) => [r.row.description, r.type, r.categoryId, r.duplicate, r.ticked])).toEqual([
      ['Пятёрочка', 'expense', 'cat_4', false, true],
      ['Кофейня у дома', 'expense', 'cat_8', false, true],
      ['Метро', 'expense', 'cat_2', false, true],
      ['Зарплата за декабрь', 'income', 'income_salary', false, true],
    ]);
    // The file holds five operations: four reach the preview, and the one with the FAILED status
    // is counted as skipped.
    expect([p.format, p.skipped]).toEqual(['Т-Банк (CSV)', 1]);
  });

  it('writes the ticked rows stamped and queued; the same file again is all «уже есть»; undo removes exactly that batch', async () => {
    // Entered by hand and so in no batch: it has to survive the undo, and is the 1 that live()
    // returns near the end.
    await DatabaseService.insertTransaction(
      new Transaction({ id: 'typed', type: 'expense', amount: 5, categoryId: 'cat_1', date: new Date(2026, 11, 1) }),
    );
    const p = await previewOf(cp1251(TBANK_CSV));
    // Leaves out the second row, the coffee shop, so three of the four rows are written.
    p.rows[1]!.ticked = false;
    const done = await StatementImportService.importRows(p.rows);
    expect(done.count).toBe(3);
    const all = await DatabaseService.getAllTransactions();
    const imported = all.filter((t) => t.importBatch === done.batch);
    expect(imported.map((t) => [t.amount, t.type, t.categoryId, t.comment, t.date])).toEqual([
      [1234.5, 'expense', 'cat_4', 'Пятёрочка', new Date(2026, 11, 30, 15, 32, 10)],
      [62, 'expense', 'cat_2', 'Метро', new Date(2026, 11, 27, 8, 10)],
      [85000, 'income', 'income_salary', 'Зарплата за декабрь', new Date(2026, 11, 25, 10)],
    ]);
    // The hand-typed record is queued as well as the imported ones. Both sides are sorted, so the
    // order of the queue is not part of the check.
    expect((await queued()).sort()).toEqual(['typed', ...imported.map((t) => t.id)].sort());
    const stamps = await db.query('SELECT COUNT(*) FROM transactions WHERE import_batch = ? AND updated_at > 0', [done.batch]);
    expect(stamps.rows[0]![0]).toBe(3);

    // Three rows now match stored records and come unticked. The second was left out of the first
    // import, so it is still new and comes ticked.
    const again = await previewOf(cp1251(TBANK_CSV));
    expect(again.rows.map((r) => [r.duplicate, r.ticked])).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [true, false],
    ]);

    expect(await StatementImportService.lastImport()).toEqual(done);
    // With the queue emptied, the ids found in it below can come from the undo alone: its three
    // deletions have to travel as well.
    await db.execute('DELETE FROM sync_queue'); // as after a push
    expect(await StatementImportService.undoImport(done.batch)).toBe(3);
    expect(await live()).toBe(1);
    expect((await queued()).sort()).toEqual(imported.map((t) => t.id).sort());
    // The hand-typed record is still stored, but without a batch it does not count as an import.
    expect(await StatementImportService.lastImport()).toBeNull();
  });

  it('an import failing halfway writes nothing and queues nothing', async () => {
    const p = await previewOf(cp1251(TBANK_CSV));
    // A NaN amount is stored as NULL, which the table refuses: the third row of four fails.
    const broken: PreviewRow[] = p.rows.map((r, i) => (i === 2 ? { ...r, row: { ...r.row, amount: Number.NaN } } : r));
    await expect(StatementImportService.importRows(broken)).rejects.toThrow();
    // Two good rows stand before the broken one, so zero live rows and an empty queue show that
    // the import is written whole or not at all.
    expect([await live(), await queued()]).toEqual([0, []]);
  });

  it('a category the user chose for a description is proposed for it next time', async () => {
    // Without this call the same row gets cat_4, as the first test shows, so the user's own choice
    // goes before the proposal made from the bank's data.
    await StatementImportService.rememberCategory('Пятёрочка', 'cat_5');
    const p = await previewOf(cp1251(TBANK_CSV));
    expect(p.rows[0]!.categoryId).toBe('cat_5');
  });
});

describe('the last import', () => {
  it('is the one made last, also with the clock set back between two imports', async () => {
    const T = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(T);
    const first = await StatementImportService.importRows((await previewOf(cp1251(TBANK_CSV))).rows);
    // The second import reads a clock one minute behind the first. Picking the last import by the
    // plain clock time would name the first one.
    clock.mockReturnValue(T - 60_000);
    // These rows are all duplicates by now and come unticked; ticking them by force gives the
    // second import something to write.
    const rows = (await previewOf(cp1251(TBANK_CSV))).rows.map((r) => ({ ...r, ticked: true }));
    const second = await StatementImportService.importRows(rows);
    expect(await StatementImportService.lastImport()).toEqual(second);
    // With the second batch gone, the first one becomes the last import again, unchanged.
    await StatementImportService.undoImport(second.batch);
    expect(await StatementImportService.lastImport()).toEqual(first);
  });
});

describe("the app's own export", () => {
  it('imported into an empty app gives the same records', async () => {
    const typed = [
      new Transaction({
        id: 'a',
        type: 'expense',
        amount: 1234.5,
        categoryId: 'cat_4',
        date: new Date(2026, 11, 30),
        comment: 'хлеб, молоко',
      }),
      new Transaction({ id: 'b', type: 'income', amount: 85000, categoryId: 'income_salary', date: new Date(2026, 11, 25) }),
    ];
    for (const t of typed) await DatabaseService.insertTransaction(t);
    await BackupService.exportToCSV();
    const text = (db.platform.files as MemoryFiles).documents.get(CSV_FILE_NAME)!;
    // Without the clearing, the exported records would be found as duplicates of themselves, come
    // unticked, and not be imported.
    await DatabaseService.clearAllData();
    const p = await previewOf(new TextEncoder().encode(text));
    await StatementImportService.importRows(p.rows);
    // Compares content and leaves ids out. Commas become semicolons on both sides, so «хлеб,
    // молоко» still equals a copy that comes back as «хлеб; молоко».
    const brief = (t: Transaction) => [t.type, t.amount, t.categoryId, t.date.getTime(), t.comment.replaceAll(',', ';')];
    expect((await DatabaseService.getAllTransactions()).map(brief)).toEqual(typed.map(brief));
  });
});

describe('the duplicate rule', () => {
  // By default an expense of 100 on 10 December at 12:00; a case passes just the fields it
  // changes.
  const row = (over: Partial<StatementRow>): StatementRow => ({
    line: 2,
    date: new Date(2026, 11, 10, 12),
    amount: -100,
    description: 'Кафе',
    ...over,
  });

  // The stored record is of 10 December, 9:00. A row of 11 December, 23:59 is still a duplicate
  // and one of 12 December, 0:00 is not, though a single minute lies between them: calendar days
  // are compared, not hours. In the last case the amount and the text both differ from that
  // record, so the match rests on the bank id.
  it.each([
    ['the same amount, description and day', {}, true],
    ['a day later, another case and spacing', { date: new Date(2026, 11, 11, 23, 59), description: '  кафе ' }, true],
    ['two days later', { date: new Date(2026, 11, 12) }, false],
    ['another amount', { amount: -101 }, false],
    ['money in, not out', { amount: 100 }, false],
    ['another description', { description: 'Кино' }, false],
    ['the same bank id whatever the text', { bankId: 'B-1', description: 'другое', amount: -5 }, true],
  ])('%s → %s', async (_label, over, duplicate) => {
    await DatabaseService.insertTransaction(
      new Transaction({
        id: 'x',
        type: 'expense',
        amount: 100,
        categoryId: 'cat_8',
        date: new Date(2026, 11, 10, 9),
        comment: 'Кафе',
        bankId: 'B-1',
      }),
    );
    await DatabaseService.insertTransaction(
      new Transaction({ id: 'gone', type: 'expense', amount: 5, categoryId: 'cat_8', date: new Date(2026, 11, 10), comment: 'другое' }),
    );
    await DatabaseService.deleteTransaction('gone');
    // The statement is built by hand, so the file readers play no part in the result.
    const p = await StatementImportService.preview({ format: 'CSV', rows: [row(over)], skipped: 0 });
    expect(p.rows[0]!.duplicate).toBe(duplicate);
  });
});

describe('origin keys travel', () => {
  it('to the hub only when set; a peer that does not send them keeps the stored ones', async () => {
    const t = new Transaction({
      id: 'r1',
      type: 'expense',
      amount: 10,
      categoryId: 'cat_4',
      date: new Date(2026, 11, 30),
      receiptKey: '1:2:3',
      bankId: 'B',
    });
    await DatabaseService.insertTransaction(t);
    const raw = (await DatabaseService.getRaw('transactions', 'r1'))!;
    expect(toWireRecord('transactions', raw)).toMatchObject({ receiptKey: '1:2:3', bankId: 'B' });
    // The batch id was not set on this record, and then the property is absent altogether, not
    // sent as null.
    expect(toWireRecord('transactions', raw)).not.toHaveProperty('importBatch');
    // One second ahead makes this copy the newer one, so its amount of 11 replaces 10. It names
    // neither origin key, and a missing key must not be read as a cleared one.
    await applyRemote(db, 'transactions', { id: 'r1', amount: 11, updatedAt: Date.now() + 1000 });
    expect(await DatabaseService.getRaw('transactions', 'r1')).toMatchObject({ amount: 11, receipt_key: '1:2:3', bank_id: 'B' });
    // No record r2 is stored yet, so this one arrives as new and brings its receipt key along.
    await applyRemote(db, 'transactions', { id: 'r2', amount: 3, categoryId: 'cat_4', receiptKey: '9:9:9', updatedAt: Date.now() });
    expect((await DatabaseService.getAllTransactions()).find((x) => x.id === 'r2')?.receiptKey).toBe('9:9:9');
  });
});
