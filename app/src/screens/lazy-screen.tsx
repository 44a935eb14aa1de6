import type { ComponentType, CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { lazyComponent, type LazyComponent } from '../widgets/lazy-component';
import { LoadFailedNotice } from '../widgets/load-failed-notice';
import { whenIdle } from '../utils/when-idle';

/** A screen whose code loads on first use, with a loader to fetch it ahead of the first tap. */
export type LazyScreen<P extends object> = LazyComponent<P>;

/**
 * Wraps a screen module's import so the screen's code is not in the main chunk. Until it has loaded, a
 * centred spinner stands in; `preloadScreens` fetches the screens it is given once the app is idle.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(load, ScreenLoading, ScreenLoadFailed);
}

function ScreenLoading() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <IonSpinner aria-label="Загрузка" />
    </div>
  );
}

const FAILED_STYLE: CSSProperties = { height: '100%', background: '#ffffff' };

/** The screen's code did not come: said on that screen only, the rest of the app goes on. */
function ScreenLoadFailed({ retry }: { retry: () => void }) {
  return <LoadFailedNotice retry={retry} style={FAILED_STYLE} />;
}

/**
 * Fetches the code of every lazily loaded screen (after start-up, so a first tap opens them at once),
 * one screen at a time in idle moments, so that loading them never holds the page for long.
 */
export function preloadScreens(screens: ReadonlyArray<{ preload(): Promise<unknown> }>): void {
  const queue = screens.map((s) => s.preload);
  const next = (): void => {
    const load = queue.shift();
    if (!load) return;
    // A failure here is not shown: the screen's next use loads it again and shows its own error.
    void load()
      .catch(() => {})
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}
