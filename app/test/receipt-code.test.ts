/*
 * Checks how receipt QR text becomes a date, amount, type and key, and how that key recognises a
 * receipt already recorded. The parser tests need no database. The last test stores the key on a
 * transaction and follows it through deletion and restore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Transaction } from '../src/models/transaction';
import { BackupService } from '../src/services/backup-service';
import { DatabaseService } from '../src/services/database-service';
import { parseReceiptCode, ReceiptService } from '../src/services/receipt-service';
import { freshDb } from './helpers/fresh-db';

const CODE = 't=20261230T1532&s=1234.50&fn=9960440301234567&i=12345&fp=1234567890&n=1';

describe('a receipt QR code', () => {
  // The key joins fn, i and fp with colons. Seconds are optional in the time, and n=1 gives an
  // expense while n=2 gives an income.
  it.each([
    [CODE, { date: new Date(2026, 11, 30, 15, 32), amount: 1234.5, type: 'expense', key: '9960440301234567:12345:1234567890' }],
    ['t=20261230T153210&s=99&fn=1&i=2&fp=3&n=2', { date: new Date(2026, 11, 30, 15, 32, 10), amount: 99, type: 'income', key: '1:2:3' }],
  ])('%s', (text, code) => expect(parseReceiptCode(text)).toEqual(code));

  // The link holds all the right fields and is still refused. 30 February needs its own check,
  // because a JavaScript Date would roll it over to 2 March.
  it.each([
    ['a link', 'https://example.com/?t=20261230T1532&s=1&fn=1&i=2&fp=3&n=1'],
    ['a card number', '4601234567890'],
    ['no fiscal sign', 't=20261230T1532&s=1234.50&fn=1&i=2&n=1'],
    ['a day that does not exist', 't=20260230T1532&s=1&fn=1&i=2&fp=3&n=1'],
    ['a zero total', 't=20261230T1532&s=0.00&fn=1&i=2&fp=3&n=1'],
    ['an unknown kind', 't=20261230T1532&s=1&fn=1&i=2&fp=3&n=7'],
  ])('%s is not a receipt', (_label, text) => expect(parseReceiptCode(text)).toBeNull());
});

describe('the same receipt again', () => {
  beforeEach(async () => {
    await freshDb();
  });

  it('is known while its record lives, and after a backup is restored', async () => {
    const code = parseReceiptCode(CODE)!;
    expect(await ReceiptService.isAlreadyAdded(code.key)).toBe(false);
    const t = new Transaction({
      id: 'r',
      type: code.type,
      amount: code.amount,
      categoryId: 'cat_4',
      date: code.date,
      receiptKey: code.key,
    });
    await DatabaseService.insertTransaction(t);
    expect(await ReceiptService.isAlreadyAdded(code.key)).toBe(true);
    // The JSON round trip leaves only what a saved file could hold, so the key must survive as
    // plain data.
    const backup = JSON.parse(JSON.stringify(await BackupService.createBackup())) as Record<string, unknown>;
    await DatabaseService.deleteTransaction('r');
    expect(await ReceiptService.isAlreadyAdded(code.key)).toBe(false);
    await BackupService.replaceAllFromBackup(backup);
    expect(await ReceiptService.isAlreadyAdded(code.key)).toBe(true);
  });
});
