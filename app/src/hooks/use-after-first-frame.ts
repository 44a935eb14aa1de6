import { useEffect, useState } from 'react';

/**
 * False on the first render and until the frame after it has been drawn, then true: a screen
 * draws what the eye meets first, and builds what lies further down in a task of its own, so
 * neither holds the main thread long.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
