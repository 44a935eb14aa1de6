import { useEffect, useState } from 'react';
import { LaunchBoot, defaultBootDeps, type BootDeps } from './launch-boot';
import { MainScreen } from './main-screen';
import { SplashScreen } from './splash-screen';

type GateState = 'booting' | 'ready' | 'locked';

const LOCKED_RETRY_MS = 2000;

/** Holds the boot: the splash while it runs, then the main screen for the rest of the run. */
export function _LaunchGate({ bootDeps }: { bootDeps?: BootDeps }) {
  const [state, setState] = useState<GateState>('booting');

  useEffect(() => {
    let shown = true;
    void LaunchBoot._boot(bootDeps).then((outcome) => {
      if (shown) setState(outcome.databaseLocked ? 'locked' : 'ready');
    });
    return () => {
      shown = false;
    };
    // the boot runs once per gate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While another tab holds the database, try again now and then: once that tab is closed, this one
  // takes the database over and goes on to the main screen.
  useEffect(() => {
    if (state !== 'locked') return;
    let stopped = false;
    const open = (bootDeps ?? defaultBootDeps).openDatabase;
    const timer = setInterval(() => {
      void open().then(
        () => {
          if (!stopped) setState('ready');
        },
        () => {},
      );
    }, LOCKED_RETRY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [state, bootDeps]);

  if (state === 'locked') return <DatabaseLockedMessage />;
  return state === 'ready' ? <MainScreen /> : <SplashScreen />;
}

/** Another tab holds the database: say so plainly instead of showing an empty app. */
export function DatabaseLockedMessage() {
  return (
    <div className="locked-message" role="alert">
      <span className="mi" style={{ fontSize: 48, color: 'var(--app-primary)' }} aria-hidden="true">
        tab
      </span>
      <div style={{ fontSize: 20, fontWeight: 600 }}>Monelo уже открыт в другой вкладке</div>
      <div style={{ fontSize: 15, color: 'var(--app-muted)' }}>Закройте другую вкладку и обновите эту страницу.</div>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          marginTop: 8,
          border: 0,
          borderRadius: 14,
          padding: '14px 24px',
          background: 'var(--app-primary)',
          color: '#fff',
          font: 'inherit',
          fontWeight: 600,
          fontSize: 16,
        }}
      >
        Обновить
      </button>
    </div>
  );
}
