/*
 * Tests how a loyalty card is turned into JSON and back, and how the store keeps cards, deletion
 * marks and the sync queue in step. The store works on raw maps, so it can hold cards the typed
 * model would change; `fromJson` is where odd values are put right. Many tests empty the queue
 * after their setup, so what they find there later comes only from the call under test. Some write
 * the preference keys directly to plant data the store itself would not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { LoyaltyCardExtension, type JsonMap, type LoyaltyCard } from '../src/models/loyalty-card';
import type { Platform } from '../src/platform/index';
import { LoyaltyCardsStore } from '../src/services/loyalty-cards-store';
import { SyncQueue } from '../src/services/sync-queue';
import { sampleCard } from './helpers/cards';

/**
 * Replaced before each test; the tests use it to reach the preferences beneath the store.
 */
let p: Platform;

beforeEach(() => {
  p = freshServices();
});

const card = sampleCard;

/**
 * The queue is shared between collections, so only the card entries are picked out, in queue
 * order.
 */
async function queuedCards(): Promise<string[]> {
  return (await SyncQueue.pending()).filter((e) => e.collection === 'digital_cards').map((e) => e.recordId);
}

describe('LoyaltyCard JSON form', () => {
  it('writes the twelve keys in order, absent values as null, and reads back an equal record', () => {
    const full = card({
      balance: '150',
      lastUpdated: '2025-03-05T14:02:11.123',
      pinCode: '0000',
      color: 0xff2196f3,
      logoPath: '/p/logo.png',
      hasBalance: true,
    });
    for (const c of [card(), full]) {
      const json = LoyaltyCardExtension.toJson(c);
      // `Object.keys` follows the order of insertion, so this fixes the order of the keys in the
      // stored text as well as their names.
      expect(Object.keys(json)).toEqual([
        'id',
        'name',
        'type',
        'cardNumber',
        'qrCode',
        'hasBalance',
        'balance',
        'lastUpdated',
        'codeType',
        'pinCode',
        'color',
        'logoPath',
      ]);
      // Goes through real JSON text, where a key set to undefined would vanish; null survives,
      // which is why absent values are written as null.
      expect(LoyaltyCardExtension.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap)).toEqual(c);
    }
    expect(LoyaltyCardExtension.toJson(card()).balance).toBeNull();
  });

  // Each row gives a raw map and only the fields it is about, since `toMatchObject` ignores the
  // rest. Bad values never throw here: they become a default, text or null. With an offset,
  // 17:02:11+03:00 becomes 14:02:11 UTC. Microseconds must be carried apart from a Date, which
  // holds only milliseconds.
  it.each<[string, JsonMap, Partial<LoyaltyCard>]>([
    ['a numeric balance becomes text', { balance: 150 }, { balance: '150' }],
    ['an unknown type is other', { type: 'bakery' }, { type: 'other' }],
    ['an unknown code type is standard', { codeType: 'qr' }, { codeType: 'standard' }],
    ['a colour given as digits is no colour', { color: '4280391411' }, { color: null }],
    ['a fractional colour keeps its integer part', { color: 4280391411.9 }, { color: 4280391411 }],
    ['an empty PIN is absent', { pinCode: '' }, { pinCode: null }],
    ['a numeric PIN becomes text', { pinCode: 1234 }, { pinCode: '1234' }],
    ['hasBalance only for the boolean true', { hasBalance: 'true' }, { hasBalance: false }],
    ['a bad date is absent', { lastUpdated: '05.03.2025' }, { lastUpdated: null }],
    [
      'a UTC date with microseconds keeps both',
      { lastUpdated: '2025-03-05T14:02:11.123456Z' },
      { lastUpdated: '2025-03-05T14:02:11.123456Z' },
    ],
    ['an offset date is read as UTC', { lastUpdated: '2025-03-05T17:02:11+03:00' }, { lastUpdated: '2025-03-05T14:02:11.000Z' }],
    ['missing texts are empty and a numeric id is text', { id: 42, name: null }, { id: '42', name: '', cardNumber: '', qrCode: '' }],
  ])('%s', (_name, map, expected) => {
    expect(LoyaltyCardExtension.fromJson(map)).toMatchObject(expected);
  });

  // The unknown type survives in the raw map and is lost only on the way through the model, so
  // saving typed cards overwrites it for good.
  it('a stored unknown type is written back as other after the card holder saves', async () => {
    await p.preferences.setStringList('loyalty_cards', [JSON.stringify({ id: 'x', type: 'bakery' })]);
    const cards = (await LoyaltyCardsStore.loadRaw()).map((m) => LoyaltyCardExtension.fromJson(m));
    await LoyaltyCardsStore.saveRaw(cards.map((c) => LoyaltyCardExtension.toJson(c)));
    expect((await LoyaltyCardsStore.getRaw('x'))!.type).toBe('other');
  });
});

describe('LoyaltyCardsStore', () => {
  it('saving the list after adding a sixth card queues all six ids', async () => {
    const five = ['1', '2', '3', '4', '5'].map((id) => LoyaltyCardExtension.toJson(card({ id })));
    await LoyaltyCardsStore.saveRaw(five);
    // Empties the queue after the first save; otherwise the five ids would be there anyway and the
    // test could not tell that the second save queues unchanged cards too.
    await SyncQueue.remove(await SyncQueue.pending());
    await LoyaltyCardsStore.saveRaw([...five, LoyaltyCardExtension.toJson(card({ id: '6' }))]);
    expect((await queuedCards()).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect((await LoyaltyCardsStore.loadRaw()).map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('saveRaw writes a card without an id but queues nothing for it', async () => {
    await LoyaltyCardsStore.saveRaw([{ name: 'no id' }]);
    expect(await LoyaltyCardsStore.loadRaw()).toEqual([{ name: 'no id' }]);
    expect(await queuedCards()).toEqual([]);
  });

  it('removeLocal marks and queues even an id that is not stored; enqueue false only marks', async () => {
    await LoyaltyCardsStore.saveRaw([{ id: 'a' }, { id: 'b' }]);
    await SyncQueue.remove(await SyncQueue.pending());
    // The id was never stored here, but the deletion still has to be marked and queued.
    await LoyaltyCardsStore.removeLocal('ghost');
    await LoyaltyCardsStore.removeLocal('a', { enqueue: false });
    // Repeated on purpose: the mark must not be listed twice.
    await LoyaltyCardsStore.removeLocal('a', { enqueue: false });
    expect(await queuedCards()).toEqual(['ghost']);
    expect(await p.preferences.getStringList('loyalty_cards_deleted')).toEqual(['ghost', 'a']);
    expect((await LoyaltyCardsStore.loadRaw()).map((c) => c.id)).toEqual(['b']);
    expect([await LoyaltyCardsStore.isDeleted('a'), await LoyaltyCardsStore.isDeleted('b')]).toEqual([true, false]);
  });

  it('upsertRaw after a removal brings the card back at the end and lifts its mark, queueing nothing', async () => {
    await LoyaltyCardsStore.saveRaw([{ id: 'a', name: 'A' }, { id: 'b' }]);
    await LoyaltyCardsStore.removeLocal('a');
    await SyncQueue.remove(await SyncQueue.pending());
    // The removal took "a" out of the list, so it returns at the end, after "b". "b" is still
    // stored and is replaced in its place. Fields the model does not know, such as `extra`, are
    // kept, and a map with a null id is ignored.
    await LoyaltyCardsStore.upsertRaw({ id: 'a', name: 'A2', extra: true });
    await LoyaltyCardsStore.upsertRaw({ id: 'b', name: 'B2' });
    await LoyaltyCardsStore.upsertRaw({ id: null, name: 'ignored' });
    expect(await LoyaltyCardsStore.loadRaw()).toEqual([
      { id: 'b', name: 'B2' },
      { id: 'a', name: 'A2', extra: true },
    ]);
    expect(await LoyaltyCardsStore.isDeleted('a')).toBe(false);
    expect(await queuedCards()).toEqual([]);
  });

  it.each([
    // [case, change queued here, received time against its stamp (null: none, as an older phone may send), received is a deletion, kept]
    ['nothing queued: any received card applies, one without a time too', false, null, false, 'received'],
    ['an edit queued here, newer than the received card', true, -1, false, 'local'],
    ['an edit queued here, as old as the received card: remote side wins', true, 0, false, 'received'],
    ['an edit queued here, older than the received card', true, 1, false, 'received'],
    ['an edit queued here, newer than a received deletion', true, -1, true, 'local'],
    ['an edit queued here, older than a received deletion', true, 1, true, 'received'],
  ] as const)('mergeReceived: %s', async (_name, queued, offset, deletion, kept) => {
    // Saving also queues the card, which gives the local edit its stamp; the next line takes that
    // away for the case with nothing queued.
    await LoyaltyCardsStore.saveRaw([{ id: 'a', name: 'A' }]);
    if (!queued) await SyncQueue.remove(await SyncQueue.pending());
    const stamp = (await SyncQueue.stamps('digital_cards')).get('a') ?? 0;
    // The received time is set relative to the local stamp. With a stamp of 100, offset -1 gives
    // 99 and the local edit stays; 0 gives 100 and the received side wins the tie. With nothing
    // queued both are 0, and the received card applies.
    const updatedAt = offset === null ? 0 : stamp + offset;
    await LoyaltyCardsStore.mergeReceived([{ id: 'a', card: deletion ? null : { id: 'a', name: 'A с хаба' }, updatedAt }]);
    const received = deletion ? [] : [{ id: 'a', name: 'A с хаба' }];
    expect(await LoyaltyCardsStore.loadRaw()).toEqual(kept === 'local' ? [{ id: 'a', name: 'A' }] : received);
    expect(await LoyaltyCardsStore.isDeleted('a')).toBe(kept === 'received' && deletion);
    // Nothing received is queued; a change kept here stays queued.
    expect(await queuedCards()).toEqual(queued ? ['a'] : []);
  });

  it('allIds lists stored ids, then deletion marks not among them', async () => {
    await LoyaltyCardsStore.saveRaw([{ id: 'a' }, { id: 'b' }]);
    await p.preferences.setStringList('loyalty_cards_deleted', ['b', 'c']);
    // "b" is both stored and marked, and is listed once, in its stored place; only "c" is added
    // from the marks.
    expect(await LoyaltyCardsStore.allIds()).toEqual(['a', 'b', 'c']);
  });

  it('compares ids as values: a numeric id does not match its digits as text', async () => {
    await p.preferences.setStringList('loyalty_cards', [JSON.stringify({ id: 5, name: 'n' })]);
    expect(await LoyaltyCardsStore.getRaw('5')).toBeNull();
    await LoyaltyCardsStore.removeLocal('5', { enqueue: false });
    expect(await LoyaltyCardsStore.loadRaw()).toEqual([{ id: 5, name: 'n' }]);
    // The "5" comes from the deletion mark just made. The stored numeric 5 is not listed, as only
    // text ids count.
    expect(await LoyaltyCardsStore.allIds()).toEqual(['5']);
  });

  it('a stored element that is not a JSON object fails the reads built on the list', async () => {
    // The second element is valid JSON but an array. It fails even the lookup of "a", which is
    // itself sound, so damage is noticed and not passed over.
    await p.preferences.setStringList('loyalty_cards', [JSON.stringify({ id: 'a' }), '[1,2]']);
    await expect(LoyaltyCardsStore.loadRaw()).rejects.toThrow();
    await expect(LoyaltyCardsStore.getRaw('a')).rejects.toThrow();
  });

  it('overlapping writes (a pull while the card holder saves) lose none of them', async () => {
    await Promise.all([
      LoyaltyCardsStore.upsertRaw({ id: 'pulled-1' }),
      LoyaltyCardsStore.saveRaw([{ id: 'local' }]),
      LoyaltyCardsStore.upsertRaw({ id: 'pulled-2' }),
      LoyaltyCardsStore.removeLocal('gone', { enqueue: false }),
    ]);
    // The calls take effect in the order they were made. `saveRaw` replaces the whole list, so
    // "pulled-1", written before it, is gone by rule and not by a race; "pulled-2" comes after and
    // stays.
    expect((await LoyaltyCardsStore.loadRaw()).map((c) => c.id)).toEqual(['local', 'pulled-2']);
    // If both read the list before either wrote it, the later write would drop the other's card.
    await Promise.all([LoyaltyCardsStore.upsertRaw({ id: 'x' }), LoyaltyCardsStore.upsertRaw({ id: 'y' })]);
    expect((await LoyaltyCardsStore.loadRaw()).map((c) => c.id)).toEqual(['local', 'pulled-2', 'x', 'y']);
  });
});
