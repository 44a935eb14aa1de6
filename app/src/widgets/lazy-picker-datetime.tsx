import { lazy, Suspense } from 'react';
import type { PickerDatetimeProps } from './picker-datetime';

const loadPicker = () => import('./picker-datetime');
const Picker = lazy(() => loadPicker().then((m) => ({ default: m.PickerDatetime })));

/** Fetches the date picker's code (Ionic's calendar and wheels) ahead of the first picker opened. */
export function preloadPickerDatetime(): void {
  // A failure here is not shown: opening a picker loads it again.
  void loadPicker().catch(() => {});
}

/**
 * The app's date picker, its code fetched the first time a picker opens (it is not needed to start
 * the app); until then the picker's place stays empty at its usual height.
 */
export function PickerDatetime(props: PickerDatetimeProps) {
  return (
    <Suspense fallback={<div className="picker-datetime-loading" aria-busy="true" style={{ minHeight: 320 }} />}>
      <Picker {...props} />
    </Suspense>
  );
}
