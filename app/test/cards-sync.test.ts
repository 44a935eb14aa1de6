/*
 * Runs two simulated phones on one account against a shared hub and checks that card changes merge
 * card by card. Each phone saves to its own store, and changes travel only when that phone syncs,
 * so the order of the sync calls decides what a phone knows at each step.
 */
import { describe, expect, it } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';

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

async function syncAll(...devices: Device[]): Promise<void> {
  // One after another, not in parallel: a later phone must find what an earlier one has sent.
  for (const d of devices) expect(await d.sync()).toBe('idle');
}

const names = async (d: Device) => (await d.m.LoyaltyCardsStore.loadRaw()).map((c) => [c.id, c.name]);

describe('cards on two signed-in phones', () => {
  it('cards added on each phone both survive, and an edit on one phone never overwrites a newer edit of another card', async () => {
    const email = freshEmail('cards');
    const a = await env.device('A');
    await a.register(email, PASSWORD);
    const b = await env.device('B');
    await b.login(email, PASSWORD);

    await a.m.LoyaltyCardsStore.saveCard(card('1001', 'X с телефона A'));
    await b.m.LoyaltyCardsStore.saveCard(card('2002', 'Y с телефона B'));
    // A sends X, B receives X and sends Y, and the second turn of A brings Y back.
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
    // Y must not be queued on A, whose copy is still the old one; sending it would undo the edit
    // made on B.
    expect((await a.pendingKeys()).filter((k) => k.startsWith('digital_cards'))).toEqual(['digital_cards:1001']);
    await syncAll(a, b);
    for (const d of [a, b])
      expect((await names(d)).sort()).toEqual([
        ['1001', 'X, правка A'],
        ['2002', 'Y, правка B'],
      ]);
    // Compares the complete cards in their synced form, not just the ids and names.
    expect((await a.wire()).cards).toEqual((await b.wire()).cards);
  });
});
