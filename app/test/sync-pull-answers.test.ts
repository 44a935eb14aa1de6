/*
 * Runs the sync service against a small HTTP server on loopback and checks what it makes of
 * different pull answers: missing fields, malformed records and error statuses. Each test first
 * assigns `pull`, which writes the reply to every request that is not a POST, then awaits
 * `syncNow` and reads the outcome from the service's status, the account's last sync time and the
 * database. The server is shared by all tests, while the database and the sign-in are set up again
 * before each one.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '../src/services/account-service';
import { CurrencyService } from '../src/services/currency-service';
import { LoyaltyCardsStore } from '../src/services/loyalty-cards-store';
import { SyncService } from '../src/services/sync-service';
import { UserSettingsService } from '../src/services/user-settings-service';
import { freshDb, type FreshDb } from './helpers/fresh-db';

/** A stand-in hub on loopback whose pull answer each test writes; pushes are accepted. */
let server: Server;
let url = '';
let pull: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body must be drained: 'end' fires only after the request has been consumed, so without
    // this no answer would go out and the sync would wait.
    req.resume();
    req.on('end', () => {
      if (req.method === 'POST') res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      else pull(res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((ok) => server.close(ok)));

let db: FreshDb;
beforeEach(async () => {
  db = await freshDb();
  await CurrencyService.initialize();
  await UserSettingsService.initialize();
  await AccountService.setHubUrl(url);
  await AccountService.signInLocally({ token: 't', userId: 'u', email: 'e@x.ru' });
});

/**
 * An undefined body sends an empty reply, which leaves an error answer with no text of its own;
 * the expected message is then built from the status, as with 500 below.
 */
const json = (status: number, body: unknown) => (res: ServerResponse) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(body === undefined ? '' : JSON.stringify(body));

describe('reading the pull answer', () => {
  it('without "serverTime" the next pull starts from now', async () => {
    pull = json(200, { transactions: [] });
    const before = Date.now();
    await SyncService.syncNow();
    expect(SyncService.status).toBe('idle');
    expect(AccountService.lastSyncAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(AccountService.lastSyncAt!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('skips what is not an array or not a record; cards take their id as text and the record when there is no payload', async () => {
    // Of the transactions, 7 and null are dropped and x1 stays. The first card has no payload, so
    // the whole record is stored, `deletedAt` included, with id 5 turned into '5'; the second has
    // no id and is dropped.
    pull = json(200, {
      categories: 'nothing',
      transactions: [7, null, { id: 'x1', amount: 3, categoryId: 'cat_1', updatedAt: 5 }],
      loyaltyCards: [{ id: 5, name: 'Без обёртки', deletedAt: null }, { name: 'без id' }],
      serverTime: '2025-03-05T12:00:00.000Z',
    });
    await SyncService.syncNow();
    expect(SyncService.status).toBe('idle');
    expect((await db.query('SELECT id, amount FROM transactions')).rows).toEqual([['x1', 3]]);
    expect(await LoyaltyCardsStore.loadRaw()).toEqual([{ id: '5', name: 'Без обёртки', deletedAt: null }]);
    expect(AccountService.lastSyncAt!.toISOString()).toBe('2025-03-05T12:00:00.000Z');
  });

  it('a hub error ends the sync with its text; the next good sync clears it', async () => {
    pull = json(500, undefined);
    await SyncService.syncNow();
    expect([SyncService.status, SyncService.lastError]).toEqual(['error', 'Ошибка сервера 500']);
    pull = json(401, { error: 'Сессия истекла' });
    await SyncService.syncNow();
    expect(SyncService.lastError).toBe('Сессия истекла');
    pull = json(200, {});
    await SyncService.syncNow();
    expect([SyncService.status, SyncService.lastError]).toEqual(['idle', null]);
  });

  it('a non-text id in a received record fails the sync and its collection stays as it was', async () => {
    pull = json(200, {
      transactions: [
        { id: 'ok1', amount: 1, categoryId: 'c', updatedAt: 1 },
        { id: 42, amount: 2 },
      ],
    });
    await SyncService.syncNow();
    expect(SyncService.status).toBe('error');
    // The valid ok1 stands before the bad record, yet the count is 0: one bad id keeps the whole
    // collection from being written. The last sync time stays null too, so the failed pull does
    // not move the starting point.
    expect((await db.query('SELECT count(*) FROM transactions')).rows).toEqual([[0]]);
    expect(AccountService.lastSyncAt).toBeNull();
  });
});
