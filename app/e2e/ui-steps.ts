import type { Locator, Page } from 'playwright-core';

/**
 * Waits until every finite animation of the page has finished (pages rising, dialogs opening, message
 * bars sliding in, a press springing back): the screen stands still, so what follows sees its end
 * state. Endless animations (the breathing pulse ring) do not count.
 */
export async function settled(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => {
      const running = (root: Document | ShadowRoot) =>
        root.getAnimations().filter((a) => {
          if (a.playState !== 'running' && !a.pending) return false;
          const end = a.effect?.getComputedTiming().endTime;
          return typeof end === 'number' && Number.isFinite(end);
        }).length;
      return running(document) === 0;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** The visible tab's panel of the main screen (only the current one is shown). */
export const tabPanel = (page: Page, name: string): Locator => page.getByRole('tabpanel', { name });

/** A tab of the bottom bar. */
export const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/** Two animation frames: whatever a pointer event set in motion has been drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
