import { lazyComponent } from './lazy-component';
import { LoadFailedNotice } from './load-failed-notice';

/** The picker's place while its code is on the way: empty, at the picker's usual height. */
function PickerLoading() {
  return <div className="picker-datetime-loading" aria-busy="true" style={{ minHeight: 320 }} />;
}

const PICKER_FAILED_STYLE = { minHeight: 320 };

/** The picker's code did not come: said in the picker's place, with a retry; the screen under it stays. */
function PickerLoadFailed({ retry }: { retry: () => void }) {
  return <LoadFailedNotice retry={retry} style={PICKER_FAILED_STYLE} />;
}

/**
 * The app's date picker, its code (Ionic's calendar and wheels) fetched the first time a picker opens:
 * it is not needed to start the app.
 */
export const PickerDatetime = lazyComponent(
  () => import('./picker-datetime').then((m) => m.PickerDatetime),
  PickerLoading,
  PickerLoadFailed,
);

/** Fetches the date picker's code ahead of the first picker opened. */
export function preloadPickerDatetime(): void {
  // A failure here is not shown: opening a picker loads it again.
  void PickerDatetime.preload().catch(() => {});
}
