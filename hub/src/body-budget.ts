import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HubError, Texts } from './errors.js';

/**
 * The memory one hub process spends on request bodies. A body is held whole while it is read
 * and handled (its bytes, its text, what is parsed from it), so without a bound a few large
 * pushes at once exhaust the heap. Each body takes what it will cost (`memoryPerBodyByte` for
 * each byte it declares) from the budget before a byte of it is read, and gives it back when
 * its answer is done. A body that does not fit
 * waits a little; past that it is refused (answered 503), and its bytes stay unread.
 *
 * One user may hold only part of the budget, so one account cannot take it all; accounts are
 * cheap to make, which is why the process-wide bound is the one that holds memory down.
 */
export interface BodyBudgetLimits {
  /** Memory of the bodies in flight in the process. */
  processBytes: number;
  /** Memory of the bodies in flight for one user (signed-in requests only). */
  userBytes: number;
  /** How long a body waits for room before it is refused. */
  waitMs: number;
}

interface Waiting {
  bytes: number;
  user: string | null;
  grant: (release: () => void) => void;
}

export class BodyBudget {
  private used = 0;
  private readonly byUser = new Map<string, number>();
  private readonly waiting: Waiting[] = [];

  constructor(readonly limits: BodyBudgetLimits) {}

  /** Bytes taken now, in the whole process. */
  get inFlight(): number {
    return this.used;
  }

  /**
   * Takes `bytes` for one body; resolves with the function that gives them back, or null when
   * they did not fit within the wait. A body larger than a whole bound goes only when nothing
   * else holds that bound, so it is never refused for good.
   */
  take(bytes: number, user: string | null): Promise<(() => void) | null> {
    if (this.fits(bytes, user)) return Promise.resolve(this.grant(bytes, user));
    return new Promise((resolve) => {
      const entry: Waiting = { bytes, user, grant: resolve };
      this.waiting.push(entry);
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        resolve(null);
        // The first in line may have been what held the others back.
        this.admit();
      }, this.limits.waitMs);
      entry.grant = (release) => {
        clearTimeout(timer);
        resolve(release);
      };
    });
  }

  private fits(bytes: number, user: string | null): boolean {
    const ofUser = user === null ? 0 : (this.byUser.get(user) ?? 0);
    const inProcess = this.used === 0 || this.used + bytes <= this.limits.processBytes;
    const inUser = ofUser === 0 || ofUser + bytes <= this.limits.userBytes;
    return inProcess && inUser;
  }

  private grant(bytes: number, user: string | null): () => void {
    this.used += bytes;
    if (user !== null) this.byUser.set(user, (this.byUser.get(user) ?? 0) + bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
      if (user !== null) {
        const left = (this.byUser.get(user) ?? 0) - bytes;
        if (left > 0) this.byUser.set(user, left);
        else this.byUser.delete(user);
      }
      this.admit();
    };
  }

  /**
   * Lets in the waiting bodies that fit now, in the order they came; one that does not fit
   * keeps its place, but a body of another user behind it may go (one user's large push does not
   * hold up everyone else's small ones).
   */
  private admit(): void {
    for (let k = 0; k < this.waiting.length;) {
      const w = this.waiting[k]!;
      if (this.fits(w.bytes, w.user)) {
        this.waiting.splice(k, 1);
        w.grant(this.grant(w.bytes, w.user));
      } else k++;
    }
  }
}

/**
 * The memory a body takes while it is handled, per byte of it: its bytes, its text, the records
 * parsed from it and what the store is handed (measured on 58 MB pushes: some 8 bytes a byte).
 */
export const memoryPerBodyByte = 8;

/** Seconds a refused body is told to wait before it is sent again. */
const retryAfterSeconds = 5;

/** The bytes a body may take: its declared length; a body sent in chunks may take its route's whole limit. */
export function declaredBodyBytes(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > 0) return length;
  if (request.headers['transfer-encoding'] !== undefined) return request.routeOptions.bodyLimit ?? 0;
  return 0;
}

/**
 * Every body takes its bytes from `budget` before it is read (after the route's own sign-in
 * check, so a push counts against its user) and gives them back once its answer has gone.
 */
export function holdBodiesWithin(app: FastifyInstance, budget: BodyBudget): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const bytes = declaredBodyBytes(request);
    if (bytes === 0) return payload;
    const release = await budget.take(bytes * memoryPerBodyByte, request.session?.userId ?? null);
    if (!release) {
      // The body stays unread: the connection closes after the answer instead of taking it in.
      reply.header('Connection', 'close');
      throw new HubError(503, Texts.busy, retryAfterSeconds);
    }
    reply.raw.once('close', release);
    return payload;
  });
}
