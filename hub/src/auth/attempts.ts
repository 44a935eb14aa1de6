import type { HubContext } from '../context.js';
import { HubError, Texts } from '../errors.js';
import type { FailureMark } from '../store/types.js';

/** A count of failures under one key, in windows of `windowMs`. */
export interface FailureCounter {
  key: string;
  windowMs: number;
}

export interface CountedAttempt {
  /** Per counter, the failures in its window with this attempt counted. */
  counts: number[];
  /** Takes this attempt's count back unless it failed (it succeeded, or was refused before it was tried). */
  settle(failed: boolean): Promise<void>;
}

/**
 * Counts an attempt as a failure before it is tried, in the same step that reads the count:
 * attempts made at the same time see one another, so they cannot all pass one limit.
 */
export async function countAhead(ctx: HubContext, counters: FailureCounter[]): Promise<CountedAttempt> {
  const now = ctx.now();
  const counts = await Promise.all(counters.map((c) => ctx.store.recordFailure(c.key, now, c.windowMs)));
  return {
    counts,
    async settle(failed) {
      if (failed) return;
      const at = ctx.now();
      await Promise.all(counters.map((c) => ctx.store.forgiveFailure(c.key, at, c.windowMs)));
    },
  };
}

/** How long an address that signed in to an account is known to it. */
const knownForMs = 90 * 24 * 60 * 60_000;

/**
 * Sign-ins on one account, when strangers guess at it. Each address has the account's whole
 * failure budget of its own, so no one else's guesses use up the owner's. Over all addresses
 * together, half of the budget goes at once; past that, addresses that never signed in to the
 * account take turns, one check every 2 × window / budget, so the account sees about as many
 * guesses per window as its budget. The owner signs in at once from an address that signed in
 * before, or with a session of the account, and otherwise waits one turn at most.
 */
export class SignInTurns {
  /** The counters of one check: the account's, the account's from this address, and this address's on any account. */
  static counters(ctx: HubContext, account: string, fromHere: string, clientKey: string): FailureCounter[] {
    const { loginAccountFailures: perAccount, loginClientFailures: perClient } = ctx.limits;
    return [
      { key: `login-account ${account}`, windowMs: perAccount.windowMs },
      { key: `login-pair ${fromHere}`, windowMs: perAccount.windowMs },
      { key: `login-client ${clientKey}`, windowMs: perClient.windowMs },
    ];
  }

  /** Refuses (429) a check over its limits; a stranger's check on an account under guessing must have its turn. */
  static async admit(ctx: HubContext, counts: number[], account: string, fromHere: string, trusted: boolean): Promise<void> {
    const { loginAccountFailures: perAccount, loginClientFailures: perClient } = ctx.limits;
    const [onAccount = 0, fromPair = 0, fromClient = 0] = counts;
    if (fromClient > perClient.max || fromPair > perAccount.max) throw new HubError(429, Texts.tooMany);
    if (onAccount <= perAccount.max / 2 || trusted) return;
    const now = ctx.now();
    if ((await ctx.store.failures(`login-known ${fromHere}`, now, knownForMs)) > 0) return;
    const turnMs = Math.ceil((2 * perAccount.windowMs) / perAccount.max);
    const turn = await ctx.store.hitRateLimit(`login-turn ${account}`, now, turnMs);
    if (turn.hits > 1) throw new HubError(429, Texts.tooMany, Math.max(1, Math.ceil((turn.windowEnd - now) / 1000)));
  }

  /** The address has signed in to the account: from now on it is let through while strangers guess. */
  static async signedIn(ctx: HubContext, fromHere: string): Promise<void> {
    const mark = SignInTurns.knownMark(fromHere);
    await ctx.store.recordFailure(mark.key, ctx.now(), mark.windowMs);
  }

  /** What `signedIn` counts, for a write that makes the account and the mark together. */
  static knownMark(fromHere: string): FailureMark {
    return { key: `login-known ${fromHere}`, windowMs: knownForMs };
  }
}
