import type { AnswerEncoding } from '../static/api-compression.js';

/**
 * Pull answers made lately in this process, kept as bytes (and, once asked for, compressed).
 *
 * An answer is fixed by (user, query, cursor), the query being "since" and the push stamps left
 * out (`pushed`): the cursor is the user's clock as the store gives
 * it at each pull, every stamp up to it is committed, and any later write of the user's records
 * moves the clock past it. So an answer kept under those three is the answer a fresh read would
 * give, whichever process wrote meanwhile. A pull that read an older cursor than one already
 * seen gets the answer at the newer one, which is just as current; a user's answers under an
 * older cursor are dropped as soon as a newer one is seen. Pulls asking for an answer being made
 * wait for it instead of making it again. The least recently used users are forgotten past the
 * byte budget.
 */
export class PullAnswers {
  private readonly users = new Map<string, UserAnswers>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * The answer for (user, query, cursor or a newer cursor seen), made with `make` when there is
   * none. `newestStamp`, when known, is the user's newest record stamp read together with the
   * cursor: when it is not above the cursor of the answer kept before, no record changed in
   * between, and `make` is handed that answer to reuse its records.
   */
  answer(
    userId: string,
    query: number | string,
    cursor: number,
    make: (cursor: number, earlier?: EarlierAnswer) => Promise<Buffer>,
    newestStamp?: number,
  ): Promise<KeptAnswer> {
    let user = this.users.get(userId);
    let earlier: EarlierAnswer | undefined;
    if (user && user.cursor >= cursor) {
      // Most recently used last.
      this.users.delete(userId);
      this.users.set(userId, user);
      const kept = user.bySince.get(query);
      if (kept) return Promise.resolve(kept);
      const making = user.making.get(query);
      if (making) return making;
    } else {
      const kept = user && newestStamp !== undefined && newestStamp <= user.cursor ? user.bySince.get(query) : undefined;
      if (kept && user) earlier = { body: kept.body, cursor: user.cursor };
      if (user) this.forget(userId);
      user = { cursor, bySince: new Map(), making: new Map() };
      this.users.set(userId, user);
    }
    const slot = user;
    const making = make(slot.cursor, earlier).then((body) => {
      const kept: KeptAnswer = new KeptAnswer(body, (added) => {
        if (kept.held) this.grow(added);
      });
      if (this.users.get(userId) === slot) {
        slot.bySince.set(query, kept);
        this.grow(kept.size);
      } else {
        kept.held = false;
      }
      return kept;
    });
    slot.making.set(query, making);
    const done = () => {
      if (slot.making.get(query) === making) slot.making.delete(query);
    };
    making.then(done, done);
    return making;
  }

  /** Bytes held now (answers and their compressed copies). */
  get size(): number {
    return this.bytes;
  }

  private grow(added: number): void {
    this.bytes += added;
    for (const userId of this.users.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(userId);
    }
  }

  private forget(userId: string): void {
    const user = this.users.get(userId);
    if (!user) return;
    for (const kept of user.bySince.values()) {
      kept.held = false;
      this.bytes -= kept.size;
    }
    this.users.delete(userId);
  }
}

/** An answer kept for an older cursor whose records are still the answer's records. */
export interface EarlierAnswer {
  body: Buffer;
  cursor: number;
}

interface UserAnswers {
  cursor: number;
  bySince: Map<number | string, KeptAnswer>;
  making: Map<number | string, Promise<KeptAnswer>>;
}

export class KeptAnswer {
  private readonly encoded = new Map<AnswerEncoding, Promise<Buffer>>();
  size: number;
  /** Whether the cache still counts this answer. */
  held = true;

  constructor(
    readonly body: Buffer,
    private readonly grew: (bytes: number) => void,
  ) {
    this.size = body.length;
  }

  /** The answer in an encoding, compressed once however many pulls ask for it at the same time. */
  encodedAs(encoding: AnswerEncoding, compress: (body: Buffer, encoding: AnswerEncoding) => Promise<Buffer>): Promise<Buffer> {
    let packed = this.encoded.get(encoding);
    if (!packed) {
      packed = compress(this.body, encoding);
      this.encoded.set(encoding, packed);
      packed.then(
        (bytes) => {
          this.size += bytes.length;
          this.grew(bytes.length);
        },
        () => this.encoded.delete(encoding),
      );
    }
    return packed;
  }
}
