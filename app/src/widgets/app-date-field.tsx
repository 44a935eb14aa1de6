import { useEffect, useRef, useState } from 'react';
import { AppModal, preloadModal } from './app-modal';
import { useBackClose } from '../hooks/use-back-close';
import './app-form-field.css';
import { PickerButtons } from './month-switcher';
import { PickerDatetime, preloadPickerDatetime } from './lazy-picker-datetime';
import './month-switcher.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day and month with two digits, the year as is: 03.05.2024. */
export function formatDayDate(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** Local date-time text without a zone, as the picker takes it. */
function localIso(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

export interface AppDateFieldProps {
  date: Date;
  /** Receives the picked day at local midnight. */
  onChanged: (date: Date) => void;
  label?: string;
}

/** A date shown as dd.MM.yyyy with a calendar icon; a tap opens the date picker (1 Jan 2020 … now). */
export function AppDateField({ date, onChanged, label = 'Дата' }: AppDateFieldProps) {
  const [openedAt, setOpenedAt] = useState<Date | null>(null);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const release = useBackClose(openedAt !== null, () => setOpenedAt(null));
  // The picker's code is fetched with the field, so the first tap on it opens the picker at once.
  useEffect(() => {
    preloadPickerDatetime();
    preloadModal();
  }, []);

  return (
    <div className="app-field">
      <button type="button" className="app-field__box app-date-field" aria-haspopup="dialog" onClick={() => setOpenedAt(new Date())}>
        <span className="app-field__label">{label}</span>{' '}
        <span className="app-field__row">
          <span className="app-field__input app-date-field__value">{formatDayDate(date)}</span>
          <span className="mi app-field__icon" aria-hidden="true">
            calendar_today
          </span>
        </span>
      </button>
      <AppModal
        isOpen={openedAt !== null}
        onWillDismiss={release}
        onDidDismiss={() => setOpenedAt(null)}
        className="app-picker-modal"
        aria-label="Выберите дату"
      >
        {openedAt && (
          <div className="app-picker">
            <PickerDatetime
              picker={picker}
              presentation="date"
              min="2020-01-01T00:00:00"
              max={localIso(openedAt)}
              value={localIso(date > openedAt ? openedAt : date)}
              onIonChange={(e) => {
                const v = e.detail.value;
                const text = Array.isArray(v) ? v[0] : v;
                if (!text) return;
                const [y, m, d] = text.slice(0, 10).split('-').map(Number);
                if (y && m && d) onChanged(new Date(y, m - 1, d));
              }}
            >
              <PickerButtons picker={picker} onClosing={release} />
            </PickerDatetime>
          </div>
        )}
      </AppModal>
    </div>
  );
}
