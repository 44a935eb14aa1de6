import { memo, useRef, useState, type RefObject } from 'react';
import { IonButton, IonButtons } from '@ionic/react';
import { AppModal } from './app-modal';
import { useBackClose } from '../hooks/use-back-close';
import { PickerDatetime } from './lazy-picker-datetime';
import { monthYearLabel as monthLabel } from '../utils/dates';
import './month-switcher.css';
import { IconButton } from './icon-button';
import { useStableHandler } from '../hooks/use-stable-handler';

export interface MonthSwitcherProps {
  /** Only its year and month are used. */
  month: Date;
  /** Receives the new month as its first day at local midnight. */
  onChanged: (month: Date) => void;
}

export function shiftMonth(month: Date, by: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoDay = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;

/** The picker's range widened to hold the shown day (stepped there by the chevrons, or a record from a sync). */
export function pickerBounds(shown: string, min: string, max: string): { min: string; max: string } {
  return { min: shown < min ? shown : min, max: shown > max ? shown : max };
}

/**
 * The picker's own "Отмена" and "ОК", written as they are (the default ones are upper-cased). `onClosing`
 * is told first, as the sheet starts to close (its owner takes the sheet's history entry back then).
 */
export function PickerButtons({ picker, onClosing }: { picker: RefObject<HTMLIonDatetimeElement | null>; onClosing?: () => void }) {
  return (
    <IonButtons slot="buttons" className="app-picker__buttons">
      <IonButton
        className="app-picker__button"
        onClick={() => {
          onClosing?.();
          void picker.current?.cancel(true);
        }}
      >
        Отмена
      </IonButton>
      <IonButton
        className="app-picker__button"
        onClick={() => {
          onClosing?.();
          void picker.current?.confirm(true);
        }}
      >
        ОК
      </IonButton>
    </IonButtons>
  );
}

/** Previous / pick / next month. It keeps no state of its own; the owner stores the month. */
export function MonthSwitcher({ month, onChanged }: MonthSwitcherProps) {
  const [picking, setPicking] = useState(false);
  const label = useRef<HTMLButtonElement>(null);
  // Opened by a tap or a click, the picker gives the focus back without a ring on the label; opened
  // from the keyboard, the label keeps the theme's focus ring so the user sees where they are.
  const openedByPointer = useRef(false);
  const release = useBackClose(picking, () => setPicking(false));
  const current = isoDay(month.getFullYear(), month.getMonth() + 1, 1);
  const picked = useStableHandler(onChanged);
  const closed = useStableHandler(() => {
    setPicking(false);
    if (openedByPointer.current) requestAnimationFrame(() => label.current?.blur());
  });

  return (
    <div className="month-switcher">
      <IconButton
        icon="chevron_left"
        label="Предыдущий месяц"
        titled
        onClick={() => onChanged(shiftMonth(month, -1))}
        className="month-switcher__step"
      />
      <button
        ref={label}
        type="button"
        className="month-switcher__label"
        aria-haspopup="dialog"
        aria-label={`${monthLabel(month)}: выбрать месяц`}
        onClick={(e) => {
          openedByPointer.current = e.detail > 0;
          setPicking(true);
        }}
      >
        {monthLabel(month)}
      </button>
      <IconButton
        icon="chevron_right"
        label="Следующий месяц"
        titled
        onClick={() => onChanged(shiftMonth(month, 1))}
        className="month-switcher__step"
      />
      <MonthPickerSheet open={picking} current={current} onPicked={picked} onClosing={release} onClosed={closed} />
    </div>
  );
}

interface MonthPickerSheetProps {
  open: boolean;
  /** The shown month's first day (yyyy-mm-dd). */
  current: string;
  onPicked: (month: Date) => void;
  onClosing: () => void;
  onClosed: () => void;
}

/** A closed sheet is not drawn again for another month: it takes the month on hand when it opens. */
const sameSheet = (a: MonthPickerSheetProps, b: MonthPickerSheetProps): boolean =>
  a.open === b.open &&
  (a.current === b.current || !b.open) &&
  a.onPicked === b.onPicked &&
  a.onClosing === b.onClosing &&
  a.onClosed === b.onClosed;

/** The month picker's sheet. */
const MonthPickerSheet = memo(function MonthPickerSheet({ open, current, onPicked, onClosing, onClosed }: MonthPickerSheetProps) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const thisYear = new Date().getFullYear();
  return (
    <AppModal isOpen={open} onWillDismiss={onClosing} onDidDismiss={onClosed} className="app-picker-modal" aria-label="Выберите месяц">
      <div className="app-picker">
        <div className="app-picker__help">Выберите месяц</div>
        <PickerDatetime
          picker={picker}
          presentation="month-year"
          {...pickerBounds(current, isoDay(thisYear - 8, 1, 1), isoDay(thisYear + 2, 12, 1))}
          value={current}
          onIonChange={(e) => {
            const v = e.detail.value;
            const text = Array.isArray(v) ? v[0] : v;
            if (!text) return;
            const [y, m] = text.split('-').map(Number);
            if (y && m) onPicked(new Date(y, m - 1, 1));
          }}
        >
          <PickerButtons picker={picker} onClosing={onClosing} />
        </PickerDatetime>
      </div>
    </AppModal>
  );
}, sameSheet);
