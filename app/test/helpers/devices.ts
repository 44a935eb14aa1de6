/**
 * Simulated phones for the sync tests: several devices in one Node process, each with its own
 * SQLite engine and file, preferences, secure store, network switch and debug log, talking to a
 * real hub process on loopback.
 *
 * How the devices are kept apart. The services are static classes whose state lives in their
 * modules, and `platform()` is module state too. Each device therefore gets its own module
 * registry: `Device.create` calls `vi.resetModules()` and then imports the platform and service
 * modules afresh, so the device's `DatabaseService`, `SyncService`, `AccountService`,
 * `UserSettingsService`, ... and its `platform()` are separate objects from every other device's.
 * The device installs its own platform into its own `platform/index` module once; nothing is
 * switched afterwards, so the devices may run at the same time (interleaved at their awaits)
 * exactly as separate phones would. A test reaches a device's services only through
 * `device.m`, never through static imports (those belong to the test file's own registry).
 *
 * This is not how tests reset state between them (that is `freshServices` in fresh-services.ts):
 * a registry here is one more phone, alive beside the others.
 *
 * Node modules outside the app (sqlite-wasm, fast-check) are shared; every device still opens
 * its own sqlite-wasm instance, because `platform/sqlite/node.ts` is re-imported per device.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Platform } from '../../src/platform/index';
import type { MemoryLog } from '../../src/platform/log/memory';
import type { TestNetworkProbe } from '../../src/platform/network/test-probe';
import type { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import type { SqlValue } from '../../src/platform/sqlite/types';
import type { JsonMap } from '../../src/services/vantor-api';
import { startHub as startHubProcess, type RunningHub } from '../../../hub/src/testing';

// ---------------------------------------------------------------- the hub process

/** A real hub process: kill (SIGKILL), restart on the same port and data folder, stop. */
export type HubProcess = RunningHub;

/** A real hub (SQLite store, the hub's current source) on a free loopback port, in a fresh data folder. */
export function startHub(env?: Record<string, string>): Promise<HubProcess> {
  return startHubProcess({ env });
}

// ---------------------------------------------------------------- one device

async function importDeviceModules() {
  const [
    platformIndex,
    testPlatform,
    db,
    queue,
    sync,
    collections,
    account,
    settings,
    currency,
    cards,
    api,
    transaction,
    goal,
    monthlyBudget,
    category,
    categoryPack,
    changeStream,
    goalService,
    signIn,
  ] = await Promise.all([
    import('../../src/platform/index'),
    import('../../src/platform/test-platform'),
    import('../../src/services/database-service'),
    import('../../src/services/sync-queue'),
    import('../../src/services/sync-service'),
    import('../../src/services/sync/tables'),
    import('../../src/services/account-service'),
    import('../../src/services/user-settings-service'),
    import('../../src/services/currency-service'),
    import('../../src/services/loyalty-cards-store'),
    import('../../src/services/vantor-api'),
    import('../../src/models/transaction'),
    import('../../src/models/goal'),
    import('../../src/models/monthly-budget'),
    import('../../src/models/category'),
    import('../../src/services/category-pack-service'),
    import('../../src/services/change-stream'),
    import('../../src/services/goal-service'),
    import('../../src/services/sign-in-service'),
  ]);
  return {
    installPlatform: platformIndex.installPlatform,
    createTestPlatform: testPlatform.createTestPlatform,
    DatabaseService: db.DatabaseService,
    SyncQueue: queue.SyncQueue,
    SyncService: sync.SyncService,
    toWireRecord: collections.toWireRecord,
    AccountService: account.AccountService,
    UserSettingsService: settings.UserSettingsService,
    CurrencyService: currency.CurrencyService,
    LoyaltyCardsStore: cards.LoyaltyCardsStore,
    VantorApi: api.VantorApi,
    Transaction: transaction.Transaction,
    Goal: goal.Goal,
    MonthlyBudget: monthlyBudget.MonthlyBudget,
    Category: category.Category,
    CategoryPackService: categoryPack.CategoryPackService,
    ChangeStream: changeStream.ChangeStream,
    GoalService: goalService.GoalService,
    SignInService: signIn.SignInService,
  };
}

export type DeviceModules = Awaited<ReturnType<typeof importDeviceModules>>;

/** Everything a device synchronises, in wire form, keyed by id (what must match across devices). */
export interface WireSnapshot {
  categories: Record<string, JsonMap>;
  transactions: Record<string, JsonMap>;
  monthlyBudgets: Record<string, JsonMap>;
  goals: Record<string, JsonMap>;
  settings: JsonMap;
  cards: Record<string, JsonMap>;
  deletedCards: string[];
}

export interface DeviceOptions {
  hubUrl: string;
  /** Start without network. */
  offline?: boolean;
}

export class Device {
  private constructor(
    readonly name: string,
    readonly m: DeviceModules,
    readonly p: Platform,
  ) {}

  get net(): TestNetworkProbe {
    return this.p.network as TestNetworkProbe;
  }

  get secure(): MemorySecureStorage {
    return this.p.secureStorage as MemorySecureStorage;
  }

  get log(): MemoryLog {
    return this.p.log as MemoryLog;
  }

  /** A new phone: its own module registry and platform; the database is opened and the services started as at launch. */
  static async create(name: string, opts: DeviceOptions): Promise<Device> {
    vi.resetModules();
    const m = await importDeviceModules();
    const p = m.createTestPlatform();
    m.installPlatform(p);
    const d = new Device(name, m, p);
    if (opts.offline) d.net.set(false);
    await m.DatabaseService.initDatabase();
    await m.CurrencyService.initialize();
    await m.UserSettingsService.initialize();
    await m.AccountService.initialize();
    await m.AccountService.setHubUrl(opts.hubUrl);
    await m.SyncService.initialize();
    await m.SyncService.whenSettled();
    return d;
  }

  /** Registers the account through the hub and signs in; waits for the merge that the sign-in starts. */
  async register(email: string, password: string): Promise<void> {
    await this.signInWith(await this.m.VantorApi.register(email, password));
  }

  async login(email: string, password: string): Promise<void> {
    await this.signInWith(await this.m.VantorApi.login(email, password));
  }

  private async signInWith(answer: JsonMap): Promise<void> {
    const user = answer.user as { id: string; email: string };
    await this.m.AccountService.signInLocally({
      token: String(answer.token),
      userId: user.id,
      email: user.email,
      deviceId: typeof answer.deviceId === 'string' ? answer.deviceId : null,
    });
    await this.settled();
  }

  /** Waits for any sync running now, including ones started by triggers. */
  async settled(): Promise<void> {
    await this.m.SyncService.whenSettled();
  }

  /** One sync as a screen asks for it; waits for one already running first. */
  async sync(): Promise<string> {
    await this.settled();
    await this.m.SyncService.syncNow();
    return this.m.SyncService.status;
  }

  async pendingKeys(): Promise<string[]> {
    return (await this.m.SyncQueue.pending()).map((e) => e.id);
  }

  async rows(table: string): Promise<Record<string, SqlValue>[]> {
    const db = await this.m.DatabaseService.initDatabase();
    return db.queryObjects<Record<string, SqlValue>>(`SELECT * FROM ${table} ORDER BY id`);
  }

  /**
   * Writes `count` transactions straight into the database, ids `prefix` + five digits, as data
   * of before any queue (none of them queued); `note` gives the comment of each (none by default).
   */
  async writeTransactions(prefix: string, count: number, note: (i: number) => string | null = () => null): Promise<string[]> {
    const db = await this.m.DatabaseService.initDatabase();
    const ids = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);
    await db.executeMany(
      'INSERT INTO transactions (id, amount, description, category_id, type, date, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)',
      ids.map((id, i) => [id, note(i), 'cat_1', 'expense', '2025-03-05T14:07:09.000', '2025-03-05T14:07:09.000', 1_700_000_000_000 + i]),
    );
    return ids;
  }

  /** The synchronised data in wire form (category icons are left out: they stay on each device). */
  async wire(): Promise<WireSnapshot> {
    const byId = async (table: 'categories' | 'transactions' | 'monthly_budgets' | 'goals'): Promise<Record<string, JsonMap>> => {
      const out: Record<string, JsonMap> = {};
      for (const row of await this.rows(table)) {
        if (table === 'goals' && row.id === '__profile_settings__') continue;
        const rec = this.m.toWireRecord(table, row);
        if (table === 'categories') delete rec.icon;
        out[String(row.id)] = rec;
      }
      return out;
    };
    const cards: Record<string, JsonMap> = {};
    for (const c of await this.m.LoyaltyCardsStore.loadRaw()) cards[String(c.id)] = c;
    const deleted = ((await this.p.preferences.getStringList('loyalty_cards_deleted')) ?? []).filter((id) => !(id in cards)).sort();
    return {
      categories: await byId('categories'),
      transactions: await byId('transactions'),
      monthlyBudgets: await byId('monthly_budgets'),
      goals: await byId('goals'),
      settings: { ...this.m.UserSettingsService.exportSettings() },
      cards,
      deletedCards: deleted,
    };
  }

  /** Closes this device's services (listeners, triggers) and its database. */
  async close(): Promise<void> {
    await this.settled();
    this.m.SyncService._resetForTests();
    const db = await this.m.DatabaseService.initDatabase();
    await db.close();
  }
}

let accountSeq = 0;

/** A fresh account address for each test. */
export function freshEmail(tag = 'user'): string {
  accountSeq++;
  return `${tag}-${process.pid}-${Date.now()}-${accountSeq}@example.com`;
}

export const PASSWORD = 'correct horse battery 42';

/**
 * One real hub for a test file and the devices its tests open, closed after each test:
 * `const env = hubWithDevices(); … const a = await env.device('A'); env.hub().kill()`.
 */
/** A hub for the tests of a file or a describe block (`env`: its settings), and devices on it. */
export function hubWithDevices(env?: Record<string, string>): { hub: () => HubProcess; device: (name: string) => Promise<Device> } {
  let hub: HubProcess | undefined;
  const open: Device[] = [];
  beforeAll(async () => {
    hub = await startHub(env);
  }, 60_000);
  afterAll(async () => {
    await hub?.stop();
  });
  afterEach(async () => {
    for (const d of open.splice(0)) await d.close();
  });
  const current = (): HubProcess => {
    if (!hub) throw new Error('hub not started');
    return hub;
  };
  return {
    hub: current,
    async device(name: string) {
      const d = await Device.create(name, { hubUrl: current().url });
      open.push(d);
      return d;
    },
  };
}
