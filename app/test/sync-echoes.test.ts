/*
 * Checks when a pulled record counts as the echo of one this device has just pushed. Pushed
 * collections go into a SentLog, and echoesOf compares the received records with what the log
 * holds for their collection, by keys and values whatever their order. It answers null when
 * nothing is an echo, otherwise one boolean per received record, in received order. The log also
 * keeps the stamps of answered pushes.
 */
import { describe, expect, it } from 'vitest';
import { echoesOf, SentLog } from '../src/services/sync/echoes';
import type { JsonMap } from '../src/utils/json-map';

const sentRecord = { id: 't1', amount: 5, comment: '', updatedAt: '2025-03-05T10:00:00.000Z', deletedAt: null, bankId: 'b' };

describe('the echo of a push', () => {
  it.each<[string, JsonMap, boolean]>([
    ['the record as sent', { ...sentRecord }, true],
    ['keys in another order', { deletedAt: null, bankId: 'b', updatedAt: sentRecord.updatedAt, comment: '', amount: 5, id: 't1' }, true],
    ['another amount at the same time', { ...sentRecord, amount: 6 }, false],
    ['a deletion at the same time', { ...sentRecord, deletedAt: sentRecord.updatedAt }, false],
    ['a newer time', { ...sentRecord, updatedAt: '2025-03-05T10:00:00.001Z' }, false],
    ['a key less', { id: 't1', amount: 5, comment: '', updatedAt: sentRecord.updatedAt, deletedAt: null }, false],
    ['a key more', { ...sentRecord, receiptKey: 'r' }, false],
    ['null for a text', { ...sentRecord, comment: null }, false],
  ])('%s: echo %s', (_, received, echo) => {
    const log = new SentLog();
    log.add({ transactions: [sentRecord], categories: [] });
    expect(echoesOf([received], [String(received.id)], log.of('transactions'))).toEqual(echo ? [true] : null);
  });

  it('nothing is an echo when nothing was sent, in another collection, or when an id comes twice', () => {
    const log = new SentLog();
    log.add({ transactions: [sentRecord] });
    expect(echoesOf([sentRecord], ['t1'], log.of('categories'))).toBeNull();
    expect(echoesOf([sentRecord], ['t1'], undefined)).toBeNull();
    // Both copies equal the sent record, yet the repeated id turns the whole answer into null.
    expect(echoesOf([sentRecord, { ...sentRecord }], ['t1', 't1'], log.of('transactions'))).toBeNull();
    const other = { ...sentRecord, id: 't2' };
    expect(echoesOf([other, sentRecord], ['t2', 't1'], log.of('transactions'))).toEqual([false, true]);
  });

  it('the pull names the stamps of the pushes the hub answered with one, the latest 64 of them', () => {
    const log = new SentLog();
    log.add({ transactions: [sentRecord] }, 10);
    // A push answered without a stamp adds nothing to the list.
    log.add({ transactions: [] }, null);
    log.add({ transactions: [] }, 12);
    expect(log.pushStamps()).toEqual([10, 12]);
    // The stamps 100 to 169 follow 10 and 12; the latest 64 begin at 169 - 63 = 106.
    for (let k = 0; k < 70; k++) log.add({ transactions: [] }, 100 + k);
    expect(log.pushStamps()).toEqual(Array.from({ length: 64 }, (_, k) => 106 + k));
  });
});
