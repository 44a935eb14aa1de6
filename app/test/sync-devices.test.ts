/*
 * Runs several instances of the app as devices against one real hub and checks that their data
 * meet. A local write enters the device's queue, a sync pushes it to the hub, and the other device
 * gets it with its own pull, so the tests sync the devices in the order the data has to travel.
 * They compare what each device holds, what still waits in its queue and which status its sync
 * reports. The groups cover merging, clearing a phone, a lost network or hub, sending without an
 * explicit sync, and the change stream. The hub is shared, so each test registers an account of
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../src/platform/http/types';
import { newCardId } from '../src/screens/cards/card-list';
import { UNSENT_CHANGES } from '../src/services/sign-in-service';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';
import { holdAnswer, isPull } from './helpers/hold-answer';

const env = hubWithDevices();
const device = env.device;

/**
 * Uses the device's own modules: d.m holds the classes and services of one device, with state
 * apart from the other's.
 */
function tx(d: Device, id: string, amount: number, comment = '') {
  return new d.m.Transaction({ id, type: 'expense', amount, categoryId: 'cat_1', date: new Date(2025, 2, 5, 14, 7, 9), comment });
}

/**
 * Picks out the sign-out request, so a test can hold its answer and act while the device is still
 * signing out.
 */
const isLogout = (req: HttpRequest): boolean => req.url.endsWith('/api/auth/logout');

/**
 * Syncs one device after another, not in parallel: what the first pushes is on the hub when the
 * next one pulls. That is why a device may be named twice, as in (b, a, b), to receive what the
 * middle one sent.
 */
async function syncAll(...devices: Device[]): Promise<void> {
  for (const d of devices) expect(await d.sync()).toBe('idle');
}

describe('two devices against a real hub', () => {
  it('a guest with data signs in, merges, and a second device receives everything', async () => {
    const a = await device('A');
    for (let i = 1; i <= 3; i++) await a.m.DatabaseService.insertTransaction(tx(a, `100${i}`, i * 100, `покупка ${i}`));
    await a.m.UserSettingsService.setUserName('Анна');
    await a.m.LoyaltyCardsStore.saveRaw([{ id: '501', name: 'Пятёрочка', cardNumber: '123', qrCode: '123' }]);
    expect(a.m.SyncService.status).toBe('guest');
    expect(await a.sync()).toBe('guest'); // signed out: nothing happens

    const email = freshEmail('merge');
    // Registering syncs by itself. No call to sync() follows, yet the checks below find the status
    // idle and the guest's queue empty.
    await a.register(email, PASSWORD);
    expect(a.m.SyncService.status).toBe('idle');
    expect(a.m.AccountService.guestMerged).toBe(true);
    expect(await a.pendingKeys()).toEqual([]);

    const b = await device('B');
    await b.login(email, PASSWORD);
    expect(b.m.SyncService.status).toBe('idle');
    await syncAll(a, b);
    const [wa, wb] = [await a.wire(), await b.wire()];
    expect(Object.keys(wb.transactions).sort()).toEqual(['1001', '1002', '1003']);
    expect(wb.transactions['1002']).toMatchObject({ amount: 200, comment: 'покупка 2' });
    expect(b.m.UserSettingsService.userName).toBe('Анна');
    expect(wb.cards['501']).toMatchObject({ name: 'Пятёрочка' });
    // The checks above pick out single values; this one compares all that the two devices would
    // send.
    expect(wb).toEqual(wa);
    // Secrets stay out of the debug log.
    const token = a.m.AccountService.token!;
    // Both logs are searched for both tokens and the password.
    for (const d of [a, b]) {
      const log = d.log.recent().join('\n');
      for (const secret of [token, b.m.AccountService.token!, PASSWORD]) expect(log).not.toContain(secret);
    }
  });

  it('edits and deletes on both devices converge; the newer change wins', async () => {
    const email = freshEmail('edit');
    const a = await device('A');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '2001', 10));
    await a.m.DatabaseService.insertTransaction(tx(a, '2002', 20));
    await a.m.DatabaseService.insertTransaction(tx(a, '2003', 30));
    await syncAll(a, b);

    await b.m.DatabaseService.updateTransaction(tx(b, '2001', 11, 'с B'));
    await b.m.DatabaseService.deleteTransaction('2002');
    // Lets the clock move on, so that A's edits below are stamped later than B's and the winner is
    // certain.
    await new Promise((r) => setTimeout(r, 5));
    await a.m.DatabaseService.updateTransaction(tx(a, '2003', 33, 'с A'));
    await a.m.DatabaseService.updateTransaction(tx(a, '2001', 12, 'с A позже')); // newer than B's edit
    // B sends 11 and its deletion; A takes the deletion and sends its newer 12 and 33; B's second
    // sync brings those back to it.
    await syncAll(b, a, b);

    const [wa, wb] = [await a.wire(), await b.wire()];
    expect(wa).toEqual(wb);
    expect(wa.transactions['2001']).toMatchObject({ amount: 12, comment: 'с A позже' });
    // A deleted record is still there in the wire form with its deletion time, while
    // getAllTransactions leaves it out.
    expect(wa.transactions['2002'].deletedAt).not.toBeNull();
    expect(wa.transactions['2003']).toMatchObject({ amount: 33 });
    expect((await a.m.DatabaseService.getAllTransactions()).map((t) => t.id).sort()).toEqual(['2001', '2003']);
  });

  it('the settings record follows its stamps, cards and card deletions travel', async () => {
    const email = freshEmail('settings');
    const a = await device('A');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD);

    await a.m.UserSettingsService.setUserName('Старое имя');
    await new Promise((r) => setTimeout(r, 5));
    await b.m.UserSettingsService.setUserName('Новое имя'); // the newer stamp
    await a.m.LoyaltyCardsStore.saveRaw([
      { id: '1', name: 'Аптека', cardNumber: '1' },
      { id: '2', name: 'АЗС', cardNumber: '2' },
    ]);
    // A syncs after B and carries the older name. If the last arrival won, both would end with
    // «Старое имя»; the stamp decides instead.
    await syncAll(b, a, b);
    expect([a.m.UserSettingsService.userName, b.m.UserSettingsService.userName]).toEqual(['Новое имя', 'Новое имя']);
    expect(Object.keys((await b.wire()).cards).sort()).toEqual(['1', '2']);

    await b.m.LoyaltyCardsStore.removeLocal('1');
    await syncAll(b, a);
    const [wa, wb] = [await a.wire(), await b.wire()];
    expect(Object.keys(wa.cards)).toEqual(['2']);
    // Deleted cards are reported as a list of ids of their own, apart from the cards that remain.
    expect(wa.deletedCards).toEqual(['1']);
    expect(await a.pendingKeys()).toEqual([]); // a received deletion is not sent back
    expect(wa).toEqual(wb);
  });

  it('a goal and a card that two devices create in the same millisecond both survive the sync', async () => {
    const a = await device('A');
    const email = freshEmail('same-ms');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD);
    // Freezes Date a minute ahead, so both devices read the same millisecond. Timers are left
    // real, because waits elsewhere in the app still have to run out.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    try {
      for (const [d, name] of [
        [a, 'Отпуск'],
        [b, 'Машина'],
      ] as const) {
        await d.m.GoalService.create({ title: name, description: '', targetAmount: 1000, wallpaperPath: null });
        // An id made from the time alone would be the same on both devices here, and one card
        // would replace the other in the sync.
        const id = newCardId([]);
        await d.m.LoyaltyCardsStore.saveCard({ id, name, cardNumber: '123', qrCode: '123' });
      }
    } finally {
      // In a finally block, so a failure above does not leave the clock frozen for the syncs and
      // tests that follow.
      vi.useRealTimers();
    }
    await syncAll(a, b, a);
    // The goals table also holds the settings record under a fixed id, which is filtered out.
    // Names are sorted, because the two devices may list them in a different order.
    const names = async (d: Device) => ({
      goals: (await d.rows('goals'))
        .filter((g) => g.id !== '__profile_settings__')
        .map((g) => g.title)
        .sort(),
      cards: Object.values((await d.wire()).cards)
        .map((c) => c.name)
        .sort(),
    });
    const both = { goals: ['Машина', 'Отпуск'], cards: ['Машина', 'Отпуск'] };
    expect(await names(a)).toEqual(both);
    expect(await names(b)).toEqual(both);
  });
});

describe('failures', () => {
  it('clearing this phone only keeps changes it could not send yet, and sends them before it clears', async () => {
    const a = await device('A');
    const email = freshEmail('clear-here');
    await a.register(email, PASSWORD);
    a.net.set(false);
    // Lets whatever the change of network set going come to an end before the write.
    await a.settled();
    await a.m.DatabaseService.insertTransaction(tx(a, '5001', 5));
    await expect(a.m.SignInService.signOutAndClear()).rejects.toThrow(UNSENT_CHANGES);
    // A refusal changes nothing: the device is still signed in and the unsent record is still
    // there.
    expect([a.m.AccountService.isAuthenticated, Object.keys((await a.wire()).transactions)]).toEqual([true, ['5001']]);
    a.net.set(true);
    // The same call now goes through. B finds 5001 in the account later, so it was sent before it
    // was deleted here.
    await a.m.SignInService.signOutAndClear();
    expect([a.m.AccountService.isAuthenticated, Object.keys((await a.wire()).transactions)]).toEqual([false, []]);
    const b = await device('B');
    await b.login(email, PASSWORD);
    expect(Object.keys((await b.wire()).transactions)).toEqual(['5001']);
  });

  it('clearing this phone waits for a sync that is pulling, so nothing it pulled comes back after', async () => {
    const [a, b] = [await device('A'), await device('B')];
    const email = freshEmail('clear-pulling');
    await a.register(email, PASSWORD);
    await b.login(email, PASSWORD);
    await b.m.DatabaseService.insertTransaction(tx(b, '5101', 5));
    await syncAll(b);
    // Holds back the answer to A's pull, which catches the sync halfway with 5101 on its way to
    // this phone.
    const pull = holdAnswer(a, isPull);
    const syncing = a.sync();
    await pull.reached;
    let cleared = false;
    // The flag is set when the clear ends in either way, so the wait below also stops after a
    // failed clear.
    const clearing = a.m.SignInService.signOutAndClear().finally(() => (cleared = true));
    // The answer arrives once the clear is done or waits for the sync.
    await vi.waitUntil(() => cleared || a.m.SyncService.stopped);
    // Released earlier, the pull could end before the clear had begun, and the two would not
    // overlap at all.
    pull.release();
    await Promise.all([syncing, clearing]);
    await a.settled();
    // A clear that did not wait would empty the tables first, and the late answer would then write
    // 5101 into them.
    expect([a.m.AccountService.isAuthenticated, Object.keys((await a.wire()).transactions)]).toEqual([false, []]);
  });

  it('clearing this phone deletes no change made after its last push', async () => {
    const [a, b] = [await device('A'), await device('B')];
    const email = freshEmail('clear-late');
    await a.register(email, PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '5201', 5));
    const logout = holdAnswer(a, isLogout);
    // Both outcomes are allowed here, so a refusal is turned into a value to be looked at later.
    // Catching it at once also keeps it from counting as an unhandled rejection during the waits
    // below.
    const clearing = a.m.SignInService.signOutAndClear().catch((e: unknown) => e);
    await logout.reached;
    // Made while the device signs out: after the push, before or after the clear.
    await a.m.DatabaseService.insertTransaction(tx(a, '5202', 6));
    logout.release();
    const failure = await clearing;
    await a.settled();
    // B signs in after A has settled, so its first sync shows what the account finally holds.
    await b.login(email, PASSWORD);
    const onA = Object.keys((await a.wire()).transactions);
    const inAccount = Object.keys((await b.wire()).transactions);
    expect(inAccount).toContain('5201');
    // The late change is kept: on this phone and queued, or (refused) sent with the next sync.
    expect(onA.includes('5202') || inAccount.includes('5202')).toBe(true);
    // Still on the phone is not enough: the change must also be queued, or no later sync would
    // send it.
    if (onA.includes('5202')) expect(await a.pendingKeys()).toContain('transactions:5202');
    // If the clear failed, it has to be the refusal over unsent changes and not some other error.
    if (failure instanceof Error) expect(failure.message).toBe(UNSENT_CHANGES);
  });

  it('clearing this phone refuses when a change is made during its last sync, and that change goes out after', async () => {
    const [a, b] = [await device('A'), await device('B')];
    const email = freshEmail('clear-during');
    await a.register(email, PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '5301', 5));
    // Set before the clear starts, so the pull it catches belongs to the sync that the clear
    // itself runs.
    const pull = holdAnswer(a, isPull);
    const clearing = a.m.SignInService.signOutAndClear();
    await pull.reached;
    // Written after the clear began its sync, so that sync leaves 5302 unsent and the clear has to
    // stop before deleting it.
    await a.m.DatabaseService.insertTransaction(tx(a, '5302', 6));
    pull.release();
    await expect(clearing).rejects.toThrow(UNSENT_CHANGES);
    expect([a.m.AccountService.isAuthenticated, Object.keys((await a.wire()).transactions)]).toEqual([true, ['5301', '5302']]);
    // No sync is asked for here: after the refusal the queued change has to go out by itself.
    await vi.waitUntil(async () => (await a.pendingKeys()).length === 0, { timeout: 5000 });
    await b.login(email, PASSWORD);
    expect(Object.keys((await b.wire()).transactions)).toEqual(['5301', '5302']);
  });

  it('offline gives offline and touches nothing', async () => {
    const a = await device('A');
    await a.register(freshEmail('offline'), PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '3001', 5));
    const before = await a.pendingKeys();
    const last = a.m.AccountService.lastSyncAt;
    a.net.set(false);
    await a.settled();
    expect(await a.sync()).toBe('offline');
    // The queue must be the same as before the attempt; an entry dropped while offline would be a
    // change the hub does not get.
    expect(await a.pendingKeys()).toEqual(before);
    expect(a.m.AccountService.lastSyncAt).toBe(last);
    a.net.set(true); // the network coming back starts a sync by itself
    await a.settled();
    expect(a.m.SyncService.status).toBe('idle');
    expect(await a.pendingKeys()).toEqual([]);
  });

  it('a hub that is down gives error with the queue intact; a later sync succeeds', async () => {
    const a = await device('A');
    await a.register(freshEmail('down'), PASSWORD);
    await a.m.DatabaseService.insertTransaction(tx(a, '4001', 5));
    const before = await a.pendingKeys();
    // The device's own network stays up here and it is the hub that does not answer, so the status
    // is error and not offline.
    await env.hub().kill();
    try {
      expect(await a.sync()).toBe('error');
      expect(a.m.SyncService.lastError).toBeTruthy();
      expect(await a.pendingKeys()).toEqual(before);
    } finally {
      // The other tests use the same hub, so it is brought back even when a check above fails.
      await env.hub().restart();
    }
    expect(await a.sync()).toBe('idle');
    // A sync that succeeds also clears the error left by the failed one.
    expect(a.m.SyncService.lastError).toBeNull();
    expect(await a.pendingKeys()).toEqual([]);
  }, 60_000);
});

describe('a change reaches the other device with no trigger', () => {
  it('a burst of writes goes out in one push soon after; a write during a sync goes out after it', async () => {
    const email = freshEmail('soon');
    const a = await device('A');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD);
    // Reads the log for finished syncs that sent something; those reporting 0 sent did nothing but
    // pull and are left out.
    const pushes = () => a.log.recent().filter((l) => l.startsWith('Синхронизация завершена: отправлено ') && !l.includes('отправлено 0,'));
    // Remembers how many such lines registration has left, so the slice below holds just those of
    // the burst.
    const seen = pushes().length;

    for (let i = 1; i <= 5; i++) await a.m.DatabaseService.insertTransaction(tx(a, `600${i}`, i));
    await vi.waitFor(async () => expect(await a.pendingKeys()).toEqual([]), { timeout: 5000, interval: 20 });
    // The queue may be empty before the sync has written its closing line to the log, so the count
    // waits for the sync to end.
    await a.settled();
    const sent = pushes().slice(seen);
    // Five writes give one line that reports 5 sent. A push for each write would give five lines.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/отправлено 5,/);

    // A write while a sync runs: that sync may miss it, the one after it does not.
    const running = a.m.SyncService.syncNow();
    // The sync was started without awaiting it, so this write falls while it is running.
    await a.m.DatabaseService.insertTransaction(tx(a, '6100', 7));
    await running;
    await vi.waitFor(async () => expect(await a.pendingKeys()).toEqual([]), { timeout: 5000, interval: 20 });

    expect(await b.sync()).toBe('idle');
    expect(Object.keys((await b.wire()).transactions).sort()).toEqual(['6001', '6002', '6003', '6004', '6005', '6100']);
  });

  it('offline, a write waits in the queue for the network', async () => {
    const a = await device('A');
    await a.register(freshEmail('soon-off'), PASSWORD);
    a.net.set(false);
    await a.settled();
    await a.m.DatabaseService.insertTransaction(tx(a, '6200', 1));
    // No sync is called: the write sets one off by itself, and its outcome shows in the status.
    await vi.waitFor(() => expect(a.m.SyncService.status).toBe('offline'), { timeout: 5000, interval: 20 });
    expect(await a.pendingKeys()).toEqual(['transactions:6200']);
    // The return of the network is enough to empty the queue, again without a call to sync().
    a.net.set(true);
    await vi.waitFor(async () => expect(await a.pendingKeys()).toEqual([]), { timeout: 5000, interval: 20 });
  });
});

describe('the change stream', () => {
  it('while shown, a device hears of the other’s change and pulls it with no tap; hidden, it holds no stream', async () => {
    const email = freshEmail('stream');
    const a = await device('A');
    await a.register(email, PASSWORD);
    const b = await device('B');
    await b.login(email, PASSWORD);
    for (const d of [a, b]) d.m.ChangeStream.setVisible(true);
    // Both streams have to be open before the first write, or the change could be made before B is
    // listening.
    await vi.waitFor(() => expect([a.m.ChangeStream.state, b.m.ChangeStream.state]).toEqual(['open', 'open']), {
      timeout: 5000,
      interval: 20,
    });

    // Nothing in this test calls sync(): A sends the change by itself, and B learns of it through
    // the stream and pulls.
    await a.m.DatabaseService.insertTransaction(tx(a, '7001', 70, 'с A'));
    await vi.waitFor(async () => expect((await b.wire()).transactions['7001']).toMatchObject({ amount: 70, comment: 'с A' }), {
      timeout: 5000,
      interval: 20,
    });
    // The same way back, from B to A, so each device is tried both as sender and as listener.
    await b.m.DatabaseService.updateTransaction(tx(b, '7001', 71, 'с B'));
    await vi.waitFor(async () => expect((await a.wire()).transactions['7001']).toMatchObject({ amount: 71, comment: 'с B' }), {
      timeout: 5000,
      interval: 20,
    });

    b.m.ChangeStream.setVisible(false);
    // Checked straight after the call with no waiting, so hiding has to close the stream at once.
    expect(b.m.ChangeStream.state).toBe('closed');
    // Signing out closes the stream too.
    await a.m.AccountService.signOut();
    // A was not hidden, so it is the signing out that closes its stream.
    expect(a.m.ChangeStream.state).toBe('closed');
  });
});
