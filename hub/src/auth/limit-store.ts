import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { HubContext } from '../context.js';
import { tokenHash } from './tokens.js';

/** How often one hub process clears ended windows out of the store. */
export const rateWindowSweepMs = 60_000;

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A route's child store is handed its merged limit options, which name the route as `routeInfo` (the plugin's typing omits it). */
function scopeOf(options: object): string {
  const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
  const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
  return `${method} ${route?.url ?? ''}`.trim();
}

/**
 * The counters of the guarded routes, kept in the hub's store rather than in
 * the process: every hub on one database counts against the same limit. Each
 * route counts apart, as the plugin's own memory store does. Keys are stored
 * hashed: they carry addresses, and a long one must not grow the row.
 */
export function storeRateLimits(ctx: HubContext, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  // Only when this process sweeps next; the counts themselves live in the store.
  let nextSweepAt = 0;

  async function sweepNow(now: number): Promise<void> {
    if (now < nextSweepAt) return;
    nextSweepAt = now + rateWindowSweepMs;
    await ctx.store.deleteEndedRateWindows(now).catch((error: unknown) => {
      log.warn({ err: error instanceof Error ? error.message : String(error) }, 'clearing ended rate limit windows failed');
    });
  }

  class StoreCounters implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(options: object) {
      this.scope = scopeOf(options);
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      this.hit(key, timeWindow).then(
        (result) => answer(null, result),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    private async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const now = ctx.now();
      const window = await ctx.store.hitRateLimit(`${this.scope} ${tokenHash(key)}`, now, windowMs);
      await sweepNow(now);
      return { current: window.hits, ttl: Math.max(0, window.windowEnd - now) };
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new StoreCounters(routeOptions);
    }
  }

  return StoreCounters;
}
