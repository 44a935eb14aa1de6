import { AsyncLocalStorage } from 'node:async_hooks';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import type { JsonMap } from '../src/services/vantor-api';
import { Device, freshEmail, PASSWORD, startHub, type HubProcess } from './helpers/devices';

/**
 * Each device has its own clock: the stamps of its writes are read from the true time plus the
 * offset of the device whose work is running (carried through its awaits).
 */
const deviceClock = new AsyncLocalStorage<number>();
vi.mock('../src/utils/dates', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/utils/dates')>();
  return { ...actual, deviceTimeMs: () => Math.floor(Date.now()) + (deviceClock.getStore() ?? 0) };
});
/** A runs on time, B 7 s behind, C 2.5 s ahead. */
const CLOCK_OFFSETS = [0, -7000, 2500];

let hub: HubProcess;

beforeAll(async () => {
  hub = await startHub();
}, 60_000);
afterAll(async () => {
  await hub?.stop();
});

const OPS = [
  'txNew',
  'txEdit',
  'txDel',
  'goalNew',
  'goalEdit',
  'goalDel',
  'plan',
  'cardSave',
  'cardDel',
  'name',
  'sync',
  'syncBg',
  'editDuringPull',
] as const;
type Op = (typeof OPS)[number];
interface Command {
  dev: number;
  op: Op;
  n: number;
}

const command: fc.Arbitrary<Command> = fc.record({
  dev: fc.integer({ min: 0, max: 2 }),
  // Syncs come often enough that devices see each other's work mid-run; a background sync runs on
  // while the next commands change data on the same and other devices.
  op: fc.oneof(
    { weight: 2, arbitrary: fc.constant<Op>('sync') },
    { weight: 3, arbitrary: fc.constant<Op>('syncBg') },
    { weight: 10, arbitrary: fc.constantFrom<Op>(...OPS) },
  ),
  n: fc.nat({ max: 1000 }),
});

const tick = () => new Promise((r) => setTimeout(r, 2));

/** The latest change made to each record anywhere, by its stamp: what every device must end with. */
class Expected {
  /** The changes with the highest stamp (more than one when two devices changed it in the same millisecond). */
  readonly records = new Map<string, { stamp: number; wires: JsonMap[] }>();
  /** Every card state a push carried that the hub accepted (payload, or "deleted"), by card id. */
  readonly cards = new Map<string, string[]>();
  settings: { stamp: number; name: string } | null = null;

  note(key: string, stamp: number, wire: JsonMap): void {
    const seen = this.records.get(key);
    if (!seen || stamp > seen.stamp) this.records.set(key, { stamp, wires: [wire] });
    else if (stamp === seen.stamp) seen.wires.push(wire);
  }
}

async function aliveIds(d: Device, table: string): Promise<string[]> {
  return (await d.rows(table)).filter((r) => r.deleted_at === null && r.id !== '__profile_settings__').map((r) => String(r.id));
}

async function noteRow(d: Device, exp: Expected, table: 'transactions' | 'goals', id: string): Promise<void> {
  const row = (await d.rows(table)).find((r) => r.id === id);
  if (row) exp.note(`${table}:${id}`, Number(row.updated_at), d.m.toWireRecord(table, row));
}

function run(devices: Device[], exp: Expected, c: Command, seq: number, background: Promise<void>[]): Promise<void> {
  return deviceClock.run(CLOCK_OFFSETS[c.dev], () => runOn(devices, exp, c, seq, background));
}

async function runOn(devices: Device[], exp: Expected, c: Command, seq: number, background: Promise<void>[]): Promise<void> {
  const d = devices[c.dev];
  const m = d.m;
  const date = new Date(2025, 2, 1 + (c.n % 28), 12, 0, 0);
  switch (c.op) {
    case 'txNew': {
      const id = `t${seq}`;
      await m.DatabaseService.insertTransaction(
        new m.Transaction({ id, type: 'expense', amount: c.n + 1, categoryId: 'cat_1', date, comment: `№${c.n}` }),
      );
      return noteRow(d, exp, 'transactions', id);
    }
    case 'txEdit':
    case 'txDel': {
      const ids = await aliveIds(d, 'transactions');
      if (ids.length === 0) return;
      const id = ids[c.n % ids.length];
      if (c.op === 'txDel') await m.DatabaseService.deleteTransaction(id);
      else
        await m.DatabaseService.updateTransaction(
          new m.Transaction({ id, type: 'income', amount: c.n + 0.5, categoryId: 'cat_2', date, comment: `правка ${c.n}` }),
        );
      return noteRow(d, exp, 'transactions', id);
    }
    case 'goalNew': {
      const id = `g${seq}`;
      await m.DatabaseService.insertGoal(
        new m.Goal({ id, title: `Цель ${c.n}`, targetAmount: 1000 + c.n, currentAmount: 0, createdAt: date }),
      );
      return noteRow(d, exp, 'goals', id);
    }
    case 'goalEdit':
    case 'goalDel': {
      const ids = await aliveIds(d, 'goals');
      if (ids.length === 0) return;
      const id = ids[c.n % ids.length];
      if (c.op === 'goalDel') await m.DatabaseService.deleteGoal(id);
      else
        await m.DatabaseService.updateGoal(
          new m.Goal({ id, title: `Цель ${c.n}`, targetAmount: 1000 + c.n, currentAmount: c.n, createdAt: date }),
        );
      return noteRow(d, exp, 'goals', id);
    }
    case 'plan': {
      const categoryId = c.n % 2 === 0 ? 'cat_1' : 'cat_2';
      await m.DatabaseService.upsertMonthlyBudget(new m.MonthlyBudget({ id: `b${seq}`, categoryId, month: '2025-03', amount: c.n + 1 }));
      const row = (await d.rows('monthly_budgets')).find((r) => r.category_id === categoryId && r.month === '2025-03')!;
      exp.note(`plan:${categoryId}`, Number(row.updated_at), m.toWireRecord('monthly_budgets', row));
      return;
    }
    case 'cardSave': {
      const cards = await m.LoyaltyCardsStore.loadRaw();
      const id = `k${c.n % 4}`;
      const card = { id, name: `Карта ${c.n}`, cardNumber: String(c.n), qrCode: String(c.n) };
      const at = cards.findIndex((x) => x.id === id);
      if (at >= 0) cards[at] = card;
      else cards.push(card);
      await m.LoyaltyCardsStore.saveRaw(cards);
      return;
    }
    case 'cardDel':
      await m.LoyaltyCardsStore.removeLocal(`k${c.n % 4}`);
      return;
    case 'name':
      await m.UserSettingsService.setUserName(`Имя ${c.n}`);
      if (!exp.settings || m.UserSettingsService.settingsUpdatedAt > exp.settings.stamp) {
        exp.settings = { stamp: m.UserSettingsService.settingsUpdatedAt, name: `Имя ${c.n}` };
      }
      return;
    case 'sync':
      return syncAndCheck(d);
    case 'syncBg':
      background.push(d.m.SyncService.syncNow());
      return;
    case 'editDuringPull': {
      // The edit lands between the hub's answer and its merge, so the answer is older than it.
      const edit: Command = { dev: c.dev, op: c.n % 2 === 0 ? 'txEdit' : 'goalEdit', n: c.n };
      (d.p.http as Tap).onPulled = () => run(devices, exp, edit, seq, background);
      background.push(d.m.SyncService.syncNow());
      return;
    }
  }
}

/**
 * The device's real HTTP client, noting the cards of every push the hub accepted; it can also run
 * a local change after a pull's answer arrived and before the engine merges it.
 */
class Tap implements HttpClient {
  onPulled: (() => Promise<void>) | null = null;
  constructor(
    private readonly inner: HttpClient,
    private readonly exp: Expected,
  ) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.inner.request(req);
    if (req.method === 'GET' && req.url.includes('/api/sync/finance') && this.onPulled) {
      const hook = this.onPulled;
      this.onPulled = null;
      await hook();
    }
    if (req.method === 'POST' && req.url.endsWith('/api/sync/finance') && res.status < 400) {
      for (const r of (JSON.parse(req.body!) as { loyaltyCards: JsonMap[] }).loyaltyCards) {
        const id = String(r.id);
        const list = this.exp.cards.get(id) ?? [];
        list.push(r.deletedAt === null ? JSON.stringify(r.payload) : 'deleted');
        this.exp.cards.set(id, list);
      }
    }
    return res;
  }
}

async function syncAndCheck(d: Device): Promise<void> {
  expect(await d.sync()).toBe('idle');
}

describe('three devices with skewed clocks, random work', () => {
  it('end with the same data everywhere and keep the latest change of every record', async () => {
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 24 }), async (commands) => {
        runs++;
        const email = freshEmail(`prop${runs}`);
        const devices: Device[] = [];
        for (const [i, name] of ['A', 'B', 'C'].entries()) {
          devices.push(await deviceClock.run(CLOCK_OFFSETS[i], () => Device.create(name, { hubUrl: hub.url })));
        }
        try {
          await deviceClock.run(CLOCK_OFFSETS[0], () => devices[0].register(email, PASSWORD));
          await deviceClock.run(CLOCK_OFFSETS[1], () => devices[1].login(email, PASSWORD));
          await deviceClock.run(CLOCK_OFFSETS[2], () => devices[2].login(email, PASSWORD));
          const exp = new Expected();
          for (const d of devices) d.p.http = new Tap(d.p.http, exp);
          let seq = 0;
          const background: Promise<void>[] = [];
          for (const c of commands) {
            await tick();
            await run(devices, exp, c, ++seq, background);
          }
          await Promise.all(background);
          for (let round = 0; round < 2; round++) for (const d of devices) await syncAndCheck(d);

          const snaps = await Promise.all(devices.map((d) => d.wire()));
          expect(snaps[1]).toEqual(snaps[0]);
          expect(snaps[2]).toEqual(snaps[0]);
          const w = snaps[0];
          for (const [key, { wires }] of exp.records) {
            if (key.startsWith('plan:')) {
              const plans = Object.values(w.monthlyBudgets).filter((p) => p.categoryId === key.slice(5) && p.month === '2025-03');
              expect(plans).toHaveLength(1);
              expect(wires).toContainEqual(plans[0]);
            } else {
              const [table, id] = key.split(':');
              expect(wires).toContainEqual((table === 'transactions' ? w.transactions : w.goals)[id]);
            }
          }
          // Cards carry no update time: the last push the hub took wins, whichever device made it.
          for (const [id, states] of exp.cards) {
            const final = w.cards[id] ? JSON.stringify(w.cards[id]) : 'deleted';
            expect(states).toContain(final);
            if (final === 'deleted') expect(w.deletedCards).toContain(id);
          }
          if (exp.settings) expect(w.settings.user_name).toBe(exp.settings.name);
          for (const d of devices) expect(await d.pendingKeys()).toEqual([]);
        } finally {
          for (const d of devices) await d.close();
        }
      }),
      {
        numRuns: 20,
        endOnFailure: true,
        examples: [
          // A record pushed and edited again before its own echo is merged.
          [
            [
              { dev: 0, op: 'txNew', n: 1 },
              { dev: 0, op: 'editDuringPull', n: 0 },
              { dev: 1, op: 'sync', n: 0 },
            ],
          ],
          // B, whose clock runs behind, edits a transaction it pulled from A: A's copy stays newer and reaches B.
          [
            [
              { dev: 0, op: 'txNew', n: 1 },
              { dev: 0, op: 'sync', n: 0 },
              { dev: 1, op: 'sync', n: 0 },
              { dev: 1, op: 'txEdit', n: 0 },
              { dev: 1, op: 'sync', n: 0 },
            ],
          ],
          // Two devices edit the same goal; the later edit wins on all three.
          [
            [
              { dev: 0, op: 'goalNew', n: 1 },
              { dev: 0, op: 'sync', n: 0 },
              { dev: 1, op: 'sync', n: 0 },
              { dev: 1, op: 'goalEdit', n: 3 },
              { dev: 0, op: 'goalEdit', n: 5 },
              { dev: 1, op: 'editDuringPull', n: 1 },
            ],
          ],
        ],
      },
    );
  }, 280_000);
});
