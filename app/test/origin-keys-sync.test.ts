/*
 * Follows one transaction between two devices of the same account and back. Device A stores it
 * with its origin keys, B receives it and edits it without them, and A must end up with the new
 * amount and the old keys. Each step relies on the sync before it: the sender syncs first, then
 * the receiver.
 */
import { describe, expect, it } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD } from './helpers/devices';

const env = hubWithDevices();

describe('where a record came from, on the other device of the account', () => {
  it("a receipt's key and a bank operation's id arrive with the record, and an edit there keeps them", async () => {
    const a = await env.device('A');
    await a.register(freshEmail('origin'), PASSWORD);
    const b = await env.device('B');
    // The same account on both devices is what lets the record travel.
    await b.login(a.m.AccountService.userEmail!, PASSWORD);
    const t = new a.m.Transaction({
      id: 'r1',
      type: 'expense',
      amount: 1234.5,
      categoryId: 'cat_4',
      date: new Date(2026, 11, 30, 15, 32),
      receiptKey: '9960440301234567:12345:1234567890',
      bankId: 'OFX-0001',
    });
    await a.m.DatabaseService.insertTransaction(t);
    await a.sync();
    await b.sync();
    const there = (await b.m.DatabaseService.getAllTransactions()).find((x) => x.id === 'r1');
    // Checked before the edit, so a loss on the way to B isn't mistaken for one caused by the
    // edit.
    expect([there?.receiptKey, there?.bankId]).toEqual(['9960440301234567:12345:1234567890', 'OFX-0001']);
    // B edits the amount (its screen builds the record without the keys); A still knows the receipt.
    await b.m.DatabaseService.updateTransaction(
      new b.m.Transaction({ id: 'r1', type: 'expense', amount: 1200, categoryId: 'cat_4', date: there!.date }),
    );
    // B has to send its edit before A syncs, or A would still hold 1234.5.
    await b.sync();
    await a.sync();
    const back = (await a.m.DatabaseService.getAllTransactions()).find((x) => x.id === 'r1');
    expect([back?.amount, back?.receiptKey, back?.bankId]).toEqual([1200, '9960440301234567:12345:1234567890', 'OFX-0001']);
  });
});
