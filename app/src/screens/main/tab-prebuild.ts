import { startTransition } from 'react';
import { whenIdle } from '../../utils/when-idle';

/** A tab to build ahead: its index and the loader of its screen's code. */
export interface PrebuiltTab {
  index: number;
  preload: () => Promise<unknown>;
}

/**
 * Builds the given tabs one after the other, hidden, in idle moments: each waits for its screen's code,
 * then for an idle moment, then is added through `open` in a transition (rendered in slices that leave
 * the page free to answer). A first tap on such a tab then only shows it: its components, its Ionic
 * elements and its first read are done. Returns the cancel of what is still to come.
 */
export function prebuildTabs(tabs: readonly PrebuiltTab[], open: (index: number) => void): () => void {
  let cancelled = false;
  const queue = [...tabs];
  const next = (): void => {
    const tab = queue.shift();
    if (!tab || cancelled) return;
    tab.preload().then(
      () =>
        whenIdle(() => {
          if (cancelled) return;
          startTransition(() => open(tab.index));
          // The next tab waits until this one's render and its elements' set-up have left the page idle.
          whenIdle(next, 3000);
        }, 3000),
      // Code that failed to load is loaded again when the tab is tapped.
      () => whenIdle(next, 3000),
    );
  };
  next();
  return () => {
    cancelled = true;
  };
}
