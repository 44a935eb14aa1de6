import { useEffect, useState } from 'react';

/** Counts the stages of a screen's build: 1 at first, one more after each drawn frame. */
export class StageClock {
  private _stage = 1;
  private readonly listeners = new Set<() => void>();

  get stage(): number {
    return this._stage;
  }

  /** Moves on to the next stage and tells every listener. */
  advance(): void {
    this._stage += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The clock of a screen built in `stages`: it stays at 1 until the screen is `ready` (its data is
 * there), then moves on one stage after each drawn frame until the last. The screen itself never
 * renders again for it: only the parts waiting for a stage do (see `Staged`), so each frame builds
 * just its own piece.
 */
export function useStageClock(stages: number, ready: boolean): StageClock {
  const [clock] = useState(() => new StageClock());
  useEffect(() => {
    if (!ready || clock.stage >= stages) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          clock.advance();
          if (clock.stage < stages) next();
        }, 0);
      });
    };
    next();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [clock, stages, ready]);
  return clock;
}
