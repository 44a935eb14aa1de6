import { startTransition, useEffect, useState, type ReactNode } from 'react';
import type { StageClock } from '../hooks/use-stage-clock';

/** Whether the clock has reached `from`; the change comes as a transition (React renders it in slices). */
function useStageReached(clock: StageClock, from: number): boolean {
  const [reached, setReached] = useState(() => clock.stage >= from);
  useEffect(() => {
    if (reached) return;
    const look = () => {
      if (clock.stage >= from) startTransition(() => setReached(true));
    };
    look();
    return clock.subscribe(look);
  }, [clock, from, reached]);
  return reached;
}

/** Shows its children once the clock has reached `from`; from then on they stay. */
export function Staged({ clock, from, children }: { clock: StageClock; from: number; children: ReactNode }) {
  return useStageReached(clock, from) ? children : null;
}

/**
 * Shows the first `first` of `items` at once, `more` of them from stage `moreFrom` and all from
 * stage `allFrom`. The items stay one list, so their keys and order are those of `items`.
 */
export function StagedItems(props: {
  clock: StageClock;
  items: readonly ReactNode[];
  first: number;
  more: number;
  moreFrom: number;
  allFrom: number;
}) {
  const { clock, items } = props;
  const more = useStageReached(clock, props.moreFrom);
  const all = useStageReached(clock, props.allFrom);
  return all ? items : items.slice(0, more ? props.more : props.first);
}
