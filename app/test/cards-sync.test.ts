/*
 * Runs two signed-in phones against one hub and checks which version of a loyalty card survives
 * when both change cards. Cards must travel one by one, a change made in the middle of a sync must
 * not be lost to the answer of that sync, and between two edits of the same card the later one
 * wins. The middle of a sync is reached by holding its pull, either before the request leaves or
 * before the answer arrives, while the test writes to the store.
 */
import { describe, expect, it } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';
import { holdAnswer, isPull } from './helpers/hold-answer';

const env = hubWithDevices();

/** A card as the card holder writes it (the twelve keys). */
function card(id: string, name: string) {
  return {
    id,
    name,
    type: 'grocery',
    cardNumber: `N-${id}`,
    qrCode: `Q-${id}`,
    hasBalance: false,
    balance: null,
    lastUpdated: null,
    codeType: 'standard',
    pinCode: null,
    color: null,
    logoPath: null,
  };
}

/**
 * Syncs strictly one after another, because the order decides who sees what. With a, b, a, the
 * first phone sends its card, the second sends its own and fetches the first, and the last turn
 * brings the second card back.
 */
async function syncAll(...devices: Device[]): Promise<void> {
  for (const d of devices) expect(await d.sync()).toBe('idle');
}

const names = async (d: Device) => (await d.m.LoyaltyCardsStore.loadRaw()).map((c) => [c.id, c.name]);

/** Phone A registers a fresh account and phone B signs in to it. */
async function twoPhones(tag: string): Promise<[Device, Device]> {
  const email = freshEmail(tag);
  const a = await env.device('A');
  await a.register(email, PASSWORD);
  const b = await env.device('B');
  await b.login(email, PASSWORD);
  return [a, b];
}

describe('cards on two signed-in phones', () => {
  it('cards added on each phone both survive, and an edit on one phone never overwrites a newer edit of another card', async () => {
    const [a, b] = await twoPhones('cards');

    await a.m.LoyaltyCardsStore.saveCard(card('1001', 'X с телефона A'));
    await b.m.LoyaltyCardsStore.saveCard(card('2002', 'Y с телефона B'));
    await syncAll(a, b, a);
    for (const d of [a, b])
      expect((await names(d)).sort()).toEqual([
        ['1001', 'X с телефона A'],
        ['2002', 'Y с телефона B'],
      ]);

    // B edits Y and syncs; A, which has not pulled since, edits X. Only X may travel from A.
    await b.m.LoyaltyCardsStore.saveCard(card('2002', 'Y, правка B'));
    await syncAll(b);
    await a.m.LoyaltyCardsStore.saveCard(card('1001', 'X, правка A'));
    // The queue names single cards. If A sent its whole list, its old copy of 2002 would travel
    // along with the edit of 1001.
    expect((await a.pendingKeys()).filter((k) => k.startsWith('digital_cards'))).toEqual(['digital_cards:1001']);
    await syncAll(a, b);
    for (const d of [a, b])
      expect((await names(d)).sort()).toEqual([
        ['1001', 'X, правка A'],
        ['2002', 'Y, правка B'],
      ]);
    expect((await a.wire()).cards).toEqual((await b.wire()).cards);
  });

  const edited = card('1001', 'X, правка во время синхронизации');
  it.each([
    ['an edit', (d: Device) => d.m.LoyaltyCardsStore.saveCard(edited), { '1001': edited }, []],
    ['a deletion', (d: Device) => d.m.LoyaltyCardsStore.removeLocal('1001'), {}, ['1001']],
  ])("%s made between a sync's push and its pull is kept, and reaches the other phone", async (_name, change, cards, deleted) => {
    const [a, b] = await twoPhones('cards-during');
    await a.m.LoyaltyCardsStore.saveCard(card('1001', 'X'));
    // The hold must be in place before the sync starts, or the pull could pass unheld.
    const pull = holdAnswer(a, isPull);
    const syncing = a.sync();
    await pull.reached; // pushed; the pull answer, with the copy just pushed, is held
    await change(a);
    pull.release();
    expect(await syncing).toBe('idle');
    // The held answer still carries the name 'X', so this shows that it did not overwrite the edit
    // or bring back the deleted card.
    const changed = await a.wire();
    expect([changed.cards, changed.deletedCards]).toEqual([cards, deleted]);
    // The push was over when the change was made, so the change must still wait for the next sync;
    // clearing its entry here would keep it from phone B.
    expect(await a.pendingKeys()).toContain('digital_cards:1001');
    await syncAll(a, b);
    expect(await a.wire()).toEqual(changed);
    const onB = await b.wire();
    expect([onB.cards, onB.deletedCards]).toEqual([cards, deleted]);
  });

  it('a newer copy from another phone still replaces a change not yet sent; remote side wins', async () => {
    const [a, b] = await twoPhones('cards-newer');
    // The pull request is held before it leaves, so the hub answers with B's later edit.
    const pull = holdAnswer(a, isPull, { beforeSending: true });
    const syncing = a.sync();
    await pull.reached;
    await a.m.LoyaltyCardsStore.saveCard(card('1001', 'X, правка A'));
    // B saves after A, so B's copy is the newer one, and it reaches the hub before A's pull
    // request is let go.
    await b.m.LoyaltyCardsStore.saveCard(card('1001', 'X, правка B'));
    await syncAll(b);
    pull.release();
    expect(await syncing).toBe('idle');
    expect(await names(a)).toEqual([['1001', 'X, правка B']]);
    // One more round shows that A's replaced edit does not come back from its queue and overwrite
    // the winner on either phone.
    await syncAll(a, b);
    for (const d of [a, b]) expect(await names(d)).toEqual([['1001', 'X, правка B']]);
  });
});
