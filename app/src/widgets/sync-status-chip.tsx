import { useEffect, useReducer } from 'react';
import { SyncService, type SyncStatus } from '../services/sync-service';

/** The word and colour of each sync status. */
export const SYNC_CHIP_LOOK: Readonly<Record<SyncStatus, { label: string; color: string }>> = {
  guest: { label: 'гость', color: '#5c6b63' },
  offline: { label: 'офлайн', color: '#d4a017' },
  idle: { label: 'синхронизировано', color: '#0f6e56' },
  syncing: { label: 'синхронизация', color: '#2f6fed' },
  error: { label: 'ошибка sync', color: '#c2542e' },
};

/** The one-word sync status in the home app bar; a tap starts a sync. */
export function SyncStatusChip() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild();
    SyncService.addListener(listener);
    return () => SyncService.removeListener(listener);
  }, []);
  const status = SyncService.status;
  const look = SYNC_CHIP_LOOK[status] ?? SYNC_CHIP_LOOK.guest;
  return (
    <button
      type="button"
      className="sync-status-chip"
      data-status={status}
      onClick={() => void SyncService.syncNow()}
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
