import { startTransition } from 'react';

/** How long a tap waits for its page's first read before the page is pushed without it. */
export const PREPARE_WAIT_MS = 150;

/** Whether a tap waits for its page's first read (a second tap meanwhile opens nothing more). */
let preparing = false;

/**
 * Opens a page whose first read `prepare` gives (begun as the press began, or now): once it has come,
 * or after `PREPARE_WAIT_MS`, `open` runs as a transition, so the page is drawn once, with its content,
 * in slices that leave the page free to answer. A failed read opens the page too (it reads again and
 * shows its own error). Without `prepare`, `open` runs at once.
 */
export function openWhenPrepared(prepare: (() => Promise<unknown>) | undefined, open: () => void): void {
  if (!prepare) return open();
  if (preparing) return;
  preparing = true;
  const ready = prepare().catch(() => {});
  const waited = new Promise((resolve) => setTimeout(resolve, PREPARE_WAIT_MS));
  void Promise.race([ready, waited]).then(() => {
    preparing = false;
    startTransition(open);
  });
}
