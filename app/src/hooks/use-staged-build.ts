import { useEffect, useState } from 'react';

/**
 * How many of a screen's `stages` are built: 1 on the first render, then one more after each drawn
 * frame. A screen draws what the eye meets first and builds what lies further down a piece at a
 * time, so no single task holds the main thread long.
 */
export function useStagedBuild(stages: number): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= stages) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, stages]);
  return built;
}
