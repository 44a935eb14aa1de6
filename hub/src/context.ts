import type { HubSettings } from './settings.js';
import type { HubStore } from './store/types.js';
import type { Mailer } from './mail/mailer.js';
import type { ChangeBus } from './sync/change-events.js';

/** Limits of the guarded routes: attempts per window. */
export interface HubLimits {
  login: { max: number; windowMs: number };
  register: { max: number; windowMs: number };
  forgot: { max: number; windowMs: number };
  pairingClaim: { max: number; windowMs: number };
  /** Wrong pairing codes from one client before its claims stop. */
  pairingFailures: { max: number; windowMs: number };
  /**
   * Failed sign-ins on one account from one client before that client's sign-ins on it stop for
   * the window. From all clients together half of it goes at once; then clients that never signed
   * in to the account take turns (see `SignInTurns`), so strangers slow its sign-ins but never stop the owner's.
   */
  loginAccountFailures: { max: number; windowMs: number };
  /** Failed sign-ins from one client, on any accounts, before its sign-ins stop for the window. */
  loginClientFailures: { max: number; windowMs: number };
}

export const defaultLimits: HubLimits = {
  login: { max: 10, windowMs: 60_000 },
  register: { max: 30, windowMs: 10 * 60_000 },
  forgot: { max: 5, windowMs: 15 * 60_000 },
  pairingClaim: { max: 30, windowMs: 60_000 },
  pairingFailures: { max: 10, windowMs: 15 * 60_000 },
  loginAccountFailures: { max: 10, windowMs: 15 * 60_000 },
  loginClientFailures: { max: 30, windowMs: 15 * 60_000 },
};

/** What every route module receives. */
export interface HubContext {
  settings: HubSettings;
  store: HubStore;
  mailer: Mailer;
  limits: HubLimits;
  now: () => number;
  /** The change streams of this process and the way to the other processes' ones. */
  changes: ChangeBus;
}

export const pairingLifetimeMs = 5 * 60_000;
export const resetLifetimeMs = 60 * 60_000;
/** Bytes a push may take per record it may hold (5,000 records: 16 MB). */
const pushBytesPerRecord = 3355;
export const pushBodyLimit = (maxRecords: number): number => maxRecords * pushBytesPerRecord;
export const defaultBodyLimit = 1024 * 1024;
