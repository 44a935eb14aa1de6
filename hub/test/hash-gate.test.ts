/*
 * Tests how the hashing gate limits work, both per key and in total, using jobs that stay pending
 * until the test releases them. The tracker counts jobs as they start and finish and keeps the
 * highest counts seen, which the first test compares with the gate's limits.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from '../src/auth/passwords.js';

/** Work that ends when the test says so, noting how many run at once. */
function tracker() {
  let running = 0;
  let most = 0;
  const perKey = new Map<string, number>();
  let mostPerKey = 0;
  const release: (() => void)[] = [];
  const work = (key: string) => async () => {
    running++;
    perKey.set(key, (perKey.get(key) ?? 0) + 1);
    most = Math.max(most, running);
    mostPerKey = Math.max(mostPerKey, perKey.get(key)!);
    // Parks the job and hands its resolver to drain, so a job counts as running until the test
    // lets it go.
    await new Promise<void>((r) => release.push(r));
    running--;
    perKey.set(key, perKey.get(key)! - 1);
    return key;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    work,
    async drain() {
      for (;;) {
        // A timer turn lets the promise callbacks of the last release finish and the next waiting
        // job start and add its resolver. An empty list after that means nothing is left to
        // release.
        await settle();
        const next = release.shift();
        if (!next) return;
        next();
      }
    },
    get most() {
      return most;
    },
    get mostPerKey() {
      return mostPerKey;
    },
    get running() {
      return running;
    },
  };
}

describe('the hashing gate', () => {
  it('runs one check at a time per client and a few in all; a client with too many waiting is refused', async () => {
    const gate = new HashGate(2, 3);
    const t = tracker();
    const sprayer = [0, 1, 2, 3, 4].map(() => gate.run('sprayer', t.work('sprayer')));
    // With a limit of three per client, calls 0 to 2 are taken and calls 3 and 4 get null at once,
    // without a promise to wait for.
    expect(sprayer.slice(3)).toEqual([null, null]);
    const others = ['a', 'b', 'c'].map((key) => gate.run(key, t.work(key)));
    await new Promise((r) => setTimeout(r, 0));
    // the sprayer holds one of the two slots; the first other client has the second
    expect(t.running).toBe(2);
    await t.drain();
    expect(await Promise.all([...sprayer.slice(0, 3), ...others])).toEqual(['sprayer', 'sprayer', 'sprayer', 'a', 'b', 'c']);
    expect([t.most, t.mostPerKey]).toEqual([2, 1]);
    // its lane is free again once its checks ended
    expect(gate.run('sprayer', async () => 'again')).not.toBeNull();
  });

  it('a failed check frees its turn', async () => {
    const gate = new HashGate(1, 2);
    const failed = gate.run('x', async () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    // The gate has a single slot, so this call could not finish if the rejected job still held it.
    expect(await gate.run('x', async () => 'next')).toBe('next');
  });
});
