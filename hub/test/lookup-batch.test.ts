/*
 * Tests how LookupBatch joins single-key lookups into shared store reads, with one read allowed at
 * a time. A fake read holds each statement open until the test releases or fails it, so the test
 * decides which lookups are asked while another statement is out. The order matters: release a
 * statement, let the batch move on, then check the next one.
 */
import { describe, expect, it } from 'vitest';
import { LookupBatch } from '../src/store/lookup-batch.js';

/** A store read that is held until released, recording the keys of each statement. */
function heldReads(values: Record<string, number>) {
  const statements: string[][] = [];
  const pending: { release: () => void; fail: (error: Error) => void }[] = [];
  const readMany = (keys: string[]) =>
    new Promise<Map<string, number>>((resolve, reject) => {
      statements.push(keys);
      // Each statement reads the values as they are when it is sent.
      const seen = new Map(keys.filter((k) => k in values).map((k) => [k, values[k]!]));
      // The answer is already fixed in seen, so a value deleted before the release still comes
      // back.
      pending.push({ release: () => resolve(seen), fail: reject });
    });
  return { statements, pending, readMany };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, which gives the batch time to
 * send its next statement.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('lookups sharing a statement', () => {
  it('go at once up to the limit, then wait and go together in the next statement, each with its own answer', async () => {
    const { statements, pending, readMany } = heldReads({ a: 1, b: 2, c: 3 });
    const batch = new LookupBatch(readMany, 1);
    const first = batch.get('a');
    const rest = [batch.get('b'), batch.get('c'), batch.get('b'), batch.get('gone')];
    expect(statements).toEqual([['a']]);
    pending[0]!.release();
    expect(await first).toBe(1);
    await settle();
    // Four lookups waited but three keys are sent, since b was asked twice; both askers still get
    // 2, and the missing key gives null.
    expect(statements).toEqual([['a'], ['b', 'c', 'gone']]);
    pending[1]!.release();
    expect(await Promise.all(rest)).toEqual([2, 3, 2, null]);
  });

  it('never answers a lookup from a statement sent before it was asked', async () => {
    const values: Record<string, number> = { token: 1 };
    const { statements, pending, readMany } = heldReads(values);
    const batch = new LookupBatch(readMany, 1);
    const before = batch.get('token');
    // Signed out while that statement is out: a lookup asked now must not see the old answer.
    delete values.token;
    const after = batch.get('token');
    pending[0]!.release();
    expect(await before).toBe(1);
    await settle();
    expect(statements).toEqual([['token'], ['token']]);
    pending[1]!.release();
    expect(await after).toBeNull();
  });

  it('fails only the lookups of a failed statement; the next ones are read again', async () => {
    const { pending, readMany } = heldReads({ a: 1 });
    const batch = new LookupBatch(readMany, 1);
    const failed = [batch.get('a')];
    // The same key as the failing lookup, but asked after that statement went out, so it waits for
    // the next one.
    const later = batch.get('a');
    pending[0]!.fail(new Error('database gone'));
    await expect(Promise.all(failed)).rejects.toThrow('database gone');
    await settle();
    pending[1]!.release();
    expect(await later).toBe(1);
  });
});
