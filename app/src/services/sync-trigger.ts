/**
 * A seam through which services that change data in bulk ask for a sync without depending on the
 * sync engine. The sync engine registers its run once it has started; until then (and in tests
 * that register nothing) a request does nothing. The registered run must itself do nothing while
 * no account is signed in.
 */
export type SyncRun = () => Promise<void>;

export class SyncTrigger {
  private constructor() {}

  private static _run: SyncRun | null = null;

  /** Installs the run that `syncNow` starts, replacing any earlier one. */
  static register(run: SyncRun): void {
    SyncTrigger._run = run;
  }

  /** Removes the run, if it is the one registered. */
  static unregister(run: SyncRun): void {
    if (SyncTrigger._run === run) SyncTrigger._run = null;
  }

  static get isRegistered(): boolean {
    return SyncTrigger._run !== null;
  }

  /** Starts the registered run and waits for it; without one, completes at once. */
  static async syncNow(): Promise<void> {
    const run = SyncTrigger._run;
    if (run) await run();
  }

  static _resetForTests(): void {
    SyncTrigger._run = null;
  }
}
