import { useServiceValue } from '../hooks/use-service-value';
import { SyncService, type SyncStatus } from '../services/sync-service';
import { AppCss } from '../theme/app-theme';
import './sync-status-chip.css';

/** The word and colour of each sync status. */
export const SYNC_CHIP_LOOK: Readonly<Record<SyncStatus, { label: string; color: string }>> = {
  guest: { label: 'гость', color: AppCss.muted },
  offline: { label: 'офлайн', color: AppCss.amber },
  idle: { label: 'синхронизировано', color: AppCss.primary },
  syncing: { label: 'синхронизация', color: AppCss.blue },
  error: { label: 'ошибка sync', color: AppCss.error },
};

const readStatus = () => SyncService.status;

/** The one-word sync status in the home app bar; a tap starts a sync. */
export function SyncStatusChip() {
  const status = useServiceValue(SyncService, readStatus);
  const look = SYNC_CHIP_LOOK[status] ?? SYNC_CHIP_LOOK.guest;
  return (
    <button
      type="button"
      className="sync-status-chip"
      data-status={status}
      aria-label={`Синхронизация: ${look.label}`}
      onClick={() => void SyncService.syncNow()}
      style={{ color: look.color }}
    >
      {look.label}
    </button>
  );
}
