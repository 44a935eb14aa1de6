import { useEffect, useReducer } from 'react';
import { SyncTrigger } from '../services/sync-trigger';

type StatusName = 'guest' | 'offline' | 'idle' | 'syncing' | 'error';

/** The word and colour of each sync status. */
export const SYNC_CHIP_LOOK: Readonly<Record<StatusName, { label: string; color: string }>> = {
  guest: { label: 'гость', color: '#5c6b63' },
  offline: { label: 'офлайн', color: '#d4a017' },
  idle: { label: 'синхронизировано', color: '#0f6e56' },
  syncing: { label: 'синхронизация', color: '#2f6fed' },
  error: { label: 'ошибка sync', color: '#c2542e' },
};

/** What the chip needs of the sync engine. */
interface SyncSource {
  status(): StatusName;
  syncNow(): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

// Until the sync engine is part of the build the app is a guest and a tap asks the bulk-sync seam.
const syncSource: SyncSource = {
  status: () => 'guest',
  syncNow: () => void SyncTrigger.syncNow(),
  addListener: () => {},
  removeListener: () => {},
};

/** The one-word sync status in the home app bar; a tap starts a sync. */
export function SyncStatusChip() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild();
    syncSource.addListener(listener);
    return () => syncSource.removeListener(listener);
  }, []);
  const status = syncSource.status();
  const look = SYNC_CHIP_LOOK[status] ?? SYNC_CHIP_LOOK.guest;
  return (
    <button
      type="button"
      className="sync-status-chip"
      data-status={status}
      onClick={() => syncSource.syncNow()}
      style={{
        background: '#ffffff',
        border: '1px solid #d9d4c8',
        borderRadius: 8,
        height: 32,
        padding: '0 12px',
        fontFamily: 'inherit',
        fontSize: 12,
        fontWeight: 500,
        color: look.color,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {look.label}
    </button>
  );
}
