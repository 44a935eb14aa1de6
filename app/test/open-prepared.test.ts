/*
 * Checks that a page opens once its data read settles, or after a maximum wait if the read is
 * slow. Fake timers stand in for the wait. The pending state outlives a single call, so a test has
 * to let its read or wait finish before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWhenPrepared, PREPARE_WAIT_MS } from '../src/screens/home/open-prepared';

describe('a quick action that reads ahead opens its page once the read has come', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the read comes', () => Promise.resolve('rows'), 0],
    ['the read fails', () => Promise.reject(new Error('disk')), 0],
    ['the read is slow: after the wait', () => new Promise(() => {}), PREPARE_WAIT_MS],
  ])('%s', async (_name, prepare, wait) => {
    const open = vi.fn();
    openWhenPrepared(prepare, open);
    expect(open).not.toHaveBeenCalled();
    // Stops one millisecond short of the limit; with no wait this advances by 0 and only lets
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(open).not.toHaveBeenCalled();
    // A failed read must open the page too, and exactly once.
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens at once without a read; a second tap while one waits opens nothing more', async () => {
    const open = vi.fn();
    openWhenPrepared(undefined, open);
    expect(open).toHaveBeenCalledTimes(1);
    let done: (v: unknown) => void = () => {};
    // The promise body runs as soon as prepare is called, so done is the real resolver by the time
    // it is used below.
    const prepare = vi.fn(() => new Promise((resolve) => (done = resolve)));
    openWhenPrepared(prepare, open);
    openWhenPrepared(prepare, open);
    expect(prepare).toHaveBeenCalledTimes(1);
    done('rows');
    await vi.advanceTimersByTimeAsync(0);
    // One opening came from the call without a read, one from the two taps together.
    expect(open).toHaveBeenCalledTimes(2);
    // Once open, the next tap works again.
    openWhenPrepared(() => Promise.resolve(), open);
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(3);
  });
});
