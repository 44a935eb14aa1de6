import { useCallback, useRef } from 'react';

/**
 * A function that stays the same from render to render and calls the newest `handler`: a memoised part
 * given it is not drawn again only because its owner made a new closure.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}
