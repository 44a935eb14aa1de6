import { Transaction } from './models/transaction';
import { DatabaseService } from './services/database-service';
import { newRecordId } from './utils/record-id';

/** What `installDiagnostics` puts on `globalThis.__moneloDiagnostics`. */
export interface MoneloDiagnostics {
  /** `user_version` of the open database (opens it if needed). */
  userVersion(): Promise<number>;
  /** Live categories. */
  categoryCount(): Promise<number>;
  /** Live transactions. */
  transactionCount(): Promise<number>;
  /** Whether the database opens here, and if not, the error's name and its text. */
  openStatus(): Promise<{ ok: true } | { ok: false; name: string; message: string }>;
  /**
   * Only with `?diagnostics=probe` in the page address (browser tests): writes one small expense
   * through `DatabaseService.insertTransaction` and returns its id.
   */
  insertProbe?(amount: number): Promise<string>;
  /** With the same flag: the live transaction with this id, or null. */
  readProbe?(id: string): Promise<{ id: string; amount: number; type: string; categoryId: string; comment: string } | null>;
}

export const PROBE_COMMENT = 'Диагностическая запись';
const PROBE_CATEGORY = 'cat_1';

function probeAllowed(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search).get('diagnostics') === 'probe';
}

/**
 * A small read-only object for checking a running build from the outside (tests, support). Reads
 * go through `DatabaseService` like any screen; the one writing call exists only when the page was
 * opened with the test flag.
 */
export function installDiagnostics(): MoneloDiagnostics {
  const diagnostics: MoneloDiagnostics = {
    async userVersion() {
      return (await DatabaseService.initDatabase()).getUserVersion();
    },
    async categoryCount() {
      return (await DatabaseService.getAllCategories()).length;
    },
    async transactionCount() {
      return (await DatabaseService.getAllTransactions()).length;
    },
    async openStatus() {
      try {
        await DatabaseService.initDatabase();
        return { ok: true };
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        return { ok: false, name: err.name, message: err.message };
      }
    },
  };
  if (probeAllowed()) {
    diagnostics.insertProbe = async (amount: number) => {
      if (!Number.isFinite(amount) || amount <= 0) throw new RangeError('probe amount must be positive');
      const id = newRecordId();
      return DatabaseService.insertTransaction(
        new Transaction({ id, type: 'expense', amount, categoryId: PROBE_CATEGORY, date: new Date(), comment: PROBE_COMMENT }),
      );
    };
    diagnostics.readProbe = async (id: string) => {
      const t = (await DatabaseService.getAllTransactions()).find((x) => x.id === id);
      return t ? { id: t.id, amount: t.amount, type: t.type, categoryId: t.categoryId, comment: t.comment } : null;
    };
  }
  Object.freeze(diagnostics);
  Object.defineProperty(globalThis, '__moneloDiagnostics', {
    value: diagnostics,
    writable: false,
    configurable: true,
    enumerable: false,
  });
  return diagnostics;
}
