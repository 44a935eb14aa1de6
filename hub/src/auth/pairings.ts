import type { HubContext } from '../context.js';
import { pairingLifetimeMs } from '../context.js';
import { HubError, Texts } from '../errors.js';
import { Accounts, type SignInAnswer } from './accounts.js';
import { countAhead } from './attempts.js';
import type { UserRow } from '../store/types.js';
import { newPairingCode, newToken, normalizePairingCode, tokenHash } from './tokens.js';

export interface NewPairing {
  code: string;
  token: string;
  /** The app link the QR code carries. */
  link: string;
  /** The same claim as a web address on this hub. */
  webLink: string;
  expiresAt: string;
}

export class Pairings {
  static async create(ctx: HubContext, userId: string): Promise<NewPairing> {
    const now = ctx.now();
    const expiresAt = now + pairingLifetimeMs;
    for (let attempt = 0; ; attempt++) {
      const code = newPairingCode();
      const token = newToken();
      try {
        await ctx.store.createPairing({ userId, codeHash: tokenHash(code), tokenHash: tokenHash(token), expiresAt }, now);
      } catch (error) {
        // A live code of someone else drew the same letters: draw again.
        if (attempt < 4) continue;
        throw error;
      }
      const query = `code=${code}&token=${encodeURIComponent(token)}`;
      return {
        code,
        token,
        link: `monelo://pair?${query}`,
        webLink: `${ctx.settings.publicUrl}/pair?${query}`,
        expiresAt: new Date(expiresAt).toISOString(),
      };
    }
  }

  /**
   * Claims a pairing once. Wrong codes count against the client, whose claims
   * stop for a while after too many; each claim is counted before it is tried.
   */
  static async claim(
    ctx: HubContext,
    clientKey: string,
    input: { code?: string; token?: string },
    deviceName: string,
  ): Promise<SignInAnswer> {
    const code = normalizePairingCode(input.code ?? '');
    const token = (input.token ?? '').trim();
    if (!code && !token) throw new HubError(400, Texts.pairingMissing);
    const limit = ctx.limits.pairingFailures;
    const attempt = await countAhead(ctx, [{ key: `pairing ${clientKey}`, windowMs: limit.windowMs }]);
    let failed = false;
    let user: UserRow | null;
    try {
      if ((attempt.counts[0] ?? 0) > limit.max) throw new HubError(429, Texts.tooMany);
      const userId = await ctx.store.consumePairing(
        { codeHash: code ? tokenHash(code) : null, tokenHash: token ? tokenHash(token) : null },
        ctx.now(),
      );
      user = userId ? await ctx.store.findUserById(userId) : null;
      failed = user === null;
    } finally {
      await attempt.settle(failed);
    }
    if (!user) throw new HubError(404, Texts.pairingInvalid);
    return Accounts.openDevice(ctx, user, deviceName);
  }
}
