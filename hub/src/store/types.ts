import type { IncomingSlices } from './incoming.js';

/** The five collections that travel in a sync, by their wire names. */
export const syncCollections = ['categories', 'transactions', 'monthlyBudgets', 'goals', 'loyaltyCards'] as const;
export type SyncCollection = (typeof syncCollections)[number];

export interface UserRow {
  id: string;
  email: string;
  passwordHash: string;
}

/** A device to add: its token is known only by its digest. */
export interface NewDevice {
  id: string;
  userId: string;
  name: string;
  tokenHash: string;
}

/** One failure counted under a key for a window (see `HubStore.recordFailure`). */
export interface FailureMark {
  key: string;
  windowMs: number;
}

export interface DeviceSession {
  deviceId: string;
  userId: string;
  email: string;
  /** The user's committed change clock when the session was read (a valid pull cursor). */
  syncClock: number;
  /** The newest change stamp among the user's records, read with `syncClock` (never above it; 0 when none). */
  newestStamp: number;
}

/** One received record, ready to store: times already read as milliseconds. */
export interface IncomingRecord {
  collection: SyncCollection;
  id: string;
  updatedAt: number;
  deletedAt: number | null;
  /** The record's JSON text exactly as received: its UTF-8 bytes (a view of the request's), or text. */
  body: string | Buffer;
}

export interface PullResult {
  /** Per collection, the stored record texts joined by commas (the inside of a JSON array); absent when none changed. */
  parts: Partial<Record<SyncCollection, string | Buffer>>;
  /** How many records the parts hold. */
  count: number;
  /** The change stamp to send back as the next "since": every later change gets a greater one. */
  cursor: number;
}

export interface PairingClaim {
  /** Hash of the one-time code, or null when only a token was given. */
  codeHash: string | null;
  tokenHash: string | null;
}

/** A rate limit key's current fixed window, just after a hit was counted in it. */
export interface RateWindow {
  /** Hits inside the window, this one included. */
  hits: number;
  windowEnd: number;
}

export const contentKinds = ['news', 'exchange_rates', 'crypto', 'ads'] as const;
export type ContentKind = (typeof contentKinds)[number];

/**
 * Everything the hub keeps. No state lives in the process: two hubs on one
 * database serve the same users.
 */
export interface HubStore {
  readonly kind: 'sqlite' | 'postgres';

  /** Null when the address is taken. */
  createUser(user: UserRow, now: number): Promise<UserRow | null>;
  /**
   * A new account with its first device, and `mark` counted (the client that made it knows it),
   * in one transaction: all of it or nothing. Null when the address is taken (nothing written).
   */
  createAccount(user: UserRow, device: NewDevice, mark: FailureMark, now: number): Promise<UserRow | null>;
  findUserByEmail(email: string): Promise<UserRow | null>;
  findUserById(id: string): Promise<UserRow | null>;
  /** Changes the password, signs out every device of the user and cancels the user's open pairings and reset links. */
  setPassword(userId: string, passwordHash: string): Promise<void>;
  /** Erases the user with devices, records, codes and resets. */
  deleteUser(userId: string): Promise<void>;

  createDevice(device: NewDevice, now: number): Promise<void>;
  findSession(tokenHash: string): Promise<DeviceSession | null>;
  deleteDevice(userId: string, deviceId: string): Promise<void>;

  createPasswordReset(userId: string, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** Uses the reset once: the user id when it was valid and unused, else null. */
  consumePasswordReset(tokenHash: string, now: number): Promise<string | null>;
  /** Whether a reset is valid and unused, without using it. */
  peekPasswordReset(tokenHash: string, now: number): Promise<boolean>;

  createPairing(p: { userId: string; codeHash: string; tokenHash: string; expiresAt: number }, now: number): Promise<void>;
  /** Uses a pairing once: the user id when it matched, was unused and not expired, else null. */
  consumePairing(claim: PairingClaim, now: number): Promise<string | null>;
  /**
   * Counts a failure under a key (a client's pairing claims, a client's or an account's sign-ins);
   * returns the failures inside the current window, which starts at the first failure.
   */
  recordFailure(clientKey: string, now: number, windowMs: number): Promise<number>;
  failures(clientKey: string, now: number, windowMs: number): Promise<number>;
  /** Takes back one failure counted in the current window (an attempt counted ahead that did not fail). */
  forgiveFailure(clientKey: string, now: number, windowMs: number): Promise<void>;

  /** Counts one hit on a rate limit key in one atomic step; a window that has ended starts again with this hit. */
  hitRateLimit(key: string, now: number, windowMs: number): Promise<RateWindow>;
  /** Forgets the rate limit windows that ended at or before `now`. */
  deleteEndedRateWindows(now: number): Promise<void>;

  /**
   * Stores a whole push in one transaction, last writer wins by updatedAt, ties to the incoming record.
   * Every record of the push gets the push's change stamp, also one whose incoming copy lost: the kept
   * copy then reaches the losing device at its next pull, so a device whose clock runs behind still
   * ends with the record everyone else has. Such a kept copy is stamped one below the push's stamp
   * (a value no push takes), so the push's stamp marks exactly the records whose stored version is
   * the one this push sent. Resolves with that stamp (null when there is no such user).
   */
  push(userId: string, records: IncomingSlices, now: number): Promise<number | null>;
  /** Every record of the user whose change stamp is after `since`: `pullCursor`, then `pullUpTo` it. */
  pull(userId: string, since: number, now: number, leaveOut?: readonly number[]): Promise<PullResult>;
  /**
   * The change stamp a pull now reads up to: the user's committed clock, moved forward first when
   * it lags the hub's clock by more than a second. Every stamp up to it is committed and every
   * later change gets a greater one, so a pull's answer is fixed by (user, since, cursor). Null
   * when there is no such user. `seenClock`, the clock as read a moment ago (with the session),
   * saves reading it again when it is current.
   */
  pullCursor(userId: string, now: number, seenClock?: number): Promise<number | null>;
  /**
   * The records of the user whose change stamp is after `since` and at or before `cursor`, except
   * those whose stamp is one of `leaveOut` (push stamps: records stored exactly as that push sent them).
   */
  pullUpTo(userId: string, since: number, cursor: number, leaveOut?: readonly number[]): Promise<PullResult>;

  getContent(kind: ContentKind): Promise<string | null>;
  putContent(entries: Partial<Record<ContentKind, string>>, now: number): Promise<void>;
  hasContent(): Promise<boolean>;

  /** True when a failure of this store means the database is out of reach for now (the request may be repeated later). */
  unavailable(error: unknown): boolean;
  /** True when the failure is the database's disk being full (one of the `unavailable` failures). */
  diskFull(error: unknown): boolean;
  /** One cheap statement: resolves when the database answers. */
  ping(): Promise<void>;

  close(): Promise<void>;
}
