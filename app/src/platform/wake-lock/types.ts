/** A hold on the screen: while held, the screen does not dim or lock. */
export interface ScreenHold {
  release(): void;
}

/** Keeping the screen on while a code is shown at the till. */
export interface WakeLock {
  keepScreenOn(): ScreenHold;
}
