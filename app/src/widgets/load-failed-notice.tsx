import type { CSSProperties } from 'react';
import { AppButton, AppButtonRole } from '../theme/app-button';

const NOTICE_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  boxSizing: 'border-box',
};

/**
 * Code that did not come (offline before the service worker has the file, a flaky network), said in
 * the place it would be drawn, with a retry that fetches it again; the rest of the app goes on.
 */
export function LoadFailedNotice({ retry, style }: { retry: () => void; style?: CSSProperties }) {
  return (
    <div style={{ ...NOTICE_STYLE, ...style }}>
      <p role="alert" style={{ margin: 0, textAlign: 'center' }}>
        Не удалось открыть экран. Проверьте соединение.
      </p>
      <AppButton label="Повторить" role={AppButtonRole.secondary} onPressed={retry} />
    </div>
  );
}
