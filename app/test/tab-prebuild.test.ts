import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prebuildTabs } from '../src/screens/main/tab-prebuild';

// Node has no idle callbacks: an idle moment is a 50 ms timer there, run here on a fake clock.
const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('building the other tabs ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the tabs one by one in the order given, passing over one whose code failed to load', async () => {
    const opened: number[] = [];
    prebuildTabs(
      [
        { index: 1, preload: () => Promise.resolve() },
        { index: 3, preload: () => Promise.reject(new Error('offline')) },
        { index: 2, preload: () => Promise.resolve() },
      ],
      (i) => opened.push(i),
    );
    // Each tab waits for an idle moment of its own: never all at once.
    await settle(70);
    expect(opened).toEqual([1]);
    await settle(400);
    expect(opened).toEqual([1, 2]);
  });

  it('opens nothing more once cancelled', async () => {
    const opened: number[] = [];
    const cancel = prebuildTabs(
      [
        { index: 1, preload: () => Promise.resolve() },
        { index: 2, preload: () => Promise.resolve() },
      ],
      (i) => opened.push(i),
    );
    await settle(70);
    cancel();
    await settle(300);
    expect(opened).toEqual([1]);
  });
});
