import { startTransition, useEffect, useState } from 'react';

/**
 * The first `first` of `items` at once and all of them right after the frame that shows those: a long
 * list (a busy day's transactions) then does not hold back the screen's first frame. The rest comes as
 * a transition, which React renders in slices that leave the page free to answer.
 */
export function useFirstThenAll<T>(items: readonly T[], first: number): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const short = items.length <= first;
  useEffect(() => {
    if (short) return;
    const frame = requestAnimationFrame(() => startTransition(() => setWhole(items)));
    return () => cancelAnimationFrame(frame);
  }, [items, short]);
  return short || whole === items ? items : items.slice(0, first);
}
