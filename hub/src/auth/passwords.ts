import { Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';

/** argon2id at OWASP's minimum: 19 MiB, two passes, one lane. */
const options = { algorithm: Algorithm.Argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/**
 * Password hashing, the hub's costliest work, taken in turns: one check at a
 * time per client and a few at a time in the process, so one client spraying
 * guesses waits on itself while everyone else's sign-in goes on. A client with
 * more checks waiting than `perClientQueue` is refused.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, { tail: Promise<void>; queued: number }>();

  constructor(
    readonly maxRunning: number,
    readonly perClientQueue: number,
  ) {}

  /** Runs `work` in the client's turn; null when the client already has too many waiting. */
  run<T>(clientKey: string, work: () => Promise<T>): Promise<T> | null {
    const lane = this.perClient.get(clientKey) ?? { tail: Promise.resolve(), queued: 0 };
    if (lane.queued >= this.perClientQueue) return null;
    lane.queued++;
    this.perClient.set(clientKey, lane);
    const result = lane.tail.then(() => this.slot(work));
    lane.tail = result.then(
      () => undefined,
      () => undefined,
    );
    void lane.tail.then(() => {
      lane.queued--;
      if (lane.queued === 0 && this.perClient.get(clientKey) === lane) this.perClient.delete(clientKey);
    });
    return result;
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

export const minPasswordLength = 8;
export const maxPasswordLength = 1024;

export class Passwords {
  private static _dummyHash: Promise<string> | null = null;

  /** The process's turns at hashing: half the cores at a time (at least two), ten waiting per client. */
  static readonly gate = new HashGate(Math.max(2, Math.floor(availableParallelism() / 2)), 10);

  static hash(password: string): Promise<string> {
    return hash(password, options);
  }

  static async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /** Spends the time of a real check, so a missing account answers as slowly as a wrong password. */
  static async verifyAgainstNothing(password: string): Promise<false> {
    Passwords._dummyHash ??= hash(randomBytes(16).toString('hex'), options);
    await Passwords.verify(await Passwords._dummyHash, password);
    return false;
  }

  /** Makes the stand-in hash ahead of the first unknown address, so that one answers no slower either. */
  static warmUp(): Promise<unknown> {
    return Passwords.verifyAgainstNothing('');
  }

  /** Length in characters as a person counts them, not UTF-16 units. */
  static length(password: string): number {
    return [...password].length;
  }

  static _resetForTests(): void {
    Passwords._dummyHash = null;
  }
}
