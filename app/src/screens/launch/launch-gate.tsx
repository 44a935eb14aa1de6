import { startTransition, useEffect, useState } from 'react';
import { LaunchBoot, defaultBootDeps, type BootDeps } from './launch-boot';
import { MainScreen } from '../main/main-screen';
import { SplashScreen } from './splash-screen';

type GateState = 'booting' | 'ready' | 'locked';

/** How often a waiting tab looks whether it may take the database (it may once the other tab has gone). */
const LOCKED_RETRY_MS = 1000;

/** Holds the boot: the splash while it runs, then the main screen for the rest of the run. */
export function LaunchGate({ bootDeps }: { bootDeps?: BootDeps }) {
  const [state, setState] = useState<GateState>('booting');
  const [takingOver, setTakingOver] = useState(false);
  const deps = bootDeps ?? defaultBootDeps;

  useEffect(() => {
    let shown = true;
    void LaunchBoot._boot(bootDeps).then((outcome) => {
      // The main screen is built in slices that leave the page free to answer between them.
      if (shown) startTransition(() => setState(outcome.databaseLocked ? 'locked' : 'ready'));
    });
    return () => {
      shown = false;
    };
    // the boot runs once per gate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While another tab holds the database, look now and then: this tab goes on to the main screen once
  // the other tab has closed and this is the tab the user sees (a reload of the other tab keeps it there).
  useEffect(() => {
    if (state !== 'locked') return;
    let stopped = false;
    const timer = setInterval(() => {
      void deps.openDatabase().then(
        () => {
          if (stopped) return;
          deps.databaseRegained?.();
          setState('ready');
        },
        () => {
          // still held elsewhere
        },
      );
    }, LOCKED_RETRY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [state, deps]);

  const openHere = () => {
    setTakingOver(true);
    deps.takeOverDatabase?.();
    void deps.openDatabase().then(
      () => {
        deps.databaseRegained?.();
        setState('ready');
      },
      () => setTakingOver(false),
    );
  };

  if (state === 'locked') return <DatabaseLockedMessage onOpenHere={openHere} busy={takingOver} />;
  return state === 'ready' ? <MainScreen /> : <SplashScreen />;
}

/** Another tab holds the database: say so plainly, and let the user move the app here. */
export function DatabaseLockedMessage({ onOpenHere, busy = false }: { onOpenHere: () => void; busy?: boolean }) {
  return (
    <main className="locked-message">
      <span className="mi locked-message__icon" aria-hidden="true">
        tab
      </span>
      <h1 className="locked-message__title" role="alert">
        Monelo уже открыт в другой вкладке
      </h1>
      <p className="locked-message__text">Продолжайте в той вкладке или откройте приложение здесь: та вкладка его отпустит.</p>
      <button type="button" className="locked-message__button" disabled={busy} onClick={onOpenHere}>
        Открыть здесь
      </button>
    </main>
  );
}
