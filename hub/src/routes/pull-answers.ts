import type { AnswerEncoding } from '../static/api-compression.js';

/**
 * Pull answers made lately in this process, kept as bytes (and, once asked for, compressed).
 *
 * An answer is fixed by (user, since, cursor): the cursor is the user's clock as the store gives
 * it at each pull, every stamp up to it is committed, and any later write of the user's records
 * moves the clock past it. So an answer kept under those three is the answer a fresh read would
 * give, whichever process wrote meanwhile; a user's answers under an older cursor are dropped as
 * soon as a newer one is seen. The oldest users are forgotten past the byte budget.
 */
export class PullAnswers {
  private readonly users = new Map<string, { cursor: number; bySince: Map<number, KeptAnswer> }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: string, since: number, cursor: number): KeptAnswer | undefined {
    const user = this.users.get(userId);
    if (!user || user.cursor !== cursor) return undefined;
    // Most recently used last.
    this.users.delete(userId);
    this.users.set(userId, user);
    return user.bySince.get(since);
  }

  put(userId: string, since: number, cursor: number, body: Buffer): KeptAnswer {
    const kept: KeptAnswer = new KeptAnswer(body, (added) => {
      if (kept.held) this.grow(added);
    });
    let user = this.users.get(userId);
    if (user && user.cursor > cursor) return kept; // an older view than the one kept: serve it, keep nothing
    if (!user || user.cursor !== cursor) {
      if (user) this.forget(userId);
      user = { cursor, bySince: new Map() };
    } else {
      const old = user.bySince.get(since);
      if (old) {
        old.held = false;
        this.bytes -= old.size;
      }
      this.users.delete(userId);
    }
    user.bySince.set(since, kept);
    this.users.set(userId, user);
    this.grow(kept.size);
    return kept;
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
