import type { ScreenHold, WakeLock } from './types';

export type { ScreenHold, WakeLock } from './types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on (the browser's Screen Wake Lock) until released. The browser drops the lock when
 * the page is hidden; it is taken again when the page shows while still held. Where the platform has no
 * wake lock, or refuses it, this does nothing. (A web page cannot raise the screen's brightness.)
 */
export function keepScreenOn(): ScreenHold {
  const wakeLock = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock : undefined;
  if (!wakeLock || typeof document === 'undefined') return { release() {} };
  let held = true;
  let sentinel: WakeLockSentinelLike | null = null;
  const take = (): void => {
    if (!held || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    wakeLock.request('screen').then(
      (s) => {
        if (held) sentinel = s;
        else void s.release().catch(() => {});
      },
      () => {
        // Refused (battery saver, no user gesture yet): the screen simply may dim.
      },
    );
  };
  const onVisibility = (): void => take();
  document.addEventListener('visibilitychange', onVisibility);
  take();
  return {
    release() {
      if (!held) return;
      held = false;
      document.removeEventListener('visibilitychange', onVisibility);
      if (sentinel && !sentinel.released) void sentinel.release().catch(() => {});
      sentinel = null;
    },
  };
}

/** The wake lock of a browser or a phone's web view. */
export const browserWakeLock: WakeLock = { keepScreenOn };

/** A screen that never dims (tests): holding it does nothing. */
export const noWakeLock: WakeLock = { keepScreenOn: () => ({ release() {} }) };
