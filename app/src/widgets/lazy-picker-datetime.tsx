import { useEffect, useState, type ComponentType } from 'react';
import type { PickerDatetimeProps } from './picker-datetime';

type Picker = ComponentType<PickerDatetimeProps>;

let loaded: Picker | null = null;
let loading: Promise<Picker> | null = null;
const loadPicker = (): Promise<Picker> =>
  (loading ??= import('./picker-datetime').then(
    (m) => (loaded = m.PickerDatetime),
    (e: unknown) => {
      // A failed fetch is tried again by the next picker opened.
      loading = null;
      throw e;
    },
  ));

/** Fetches the date picker's code (Ionic's calendar and wheels) ahead of the first picker opened. */
export function preloadPickerDatetime(): void {
  // A failure here is not shown: opening a picker loads it again.
  void loadPicker().catch(() => {});
}

/**
 * The app's date picker, its code fetched the first time a picker opens (it is not needed to start
 * the app); until then the picker's place stays empty at its usual height. Fetched already, it is drawn
 * at once; otherwise in the render after its code has come. No suspended render: React would hold the
 * picker back by its reveal throttle (about 300 ms), even with the code fetched ahead.
 */
export function PickerDatetime(props: PickerDatetimeProps) {
  const [Loaded, setLoaded] = useState(() => loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (Loaded) return;
    let mounted = true;
    loadPicker().then(
      (picker) => mounted && setLoaded(() => picker),
      (error: unknown) => mounted && setFailure({ error }),
    );
    return () => {
      mounted = false;
    };
  }, [Loaded]);
  if (failure) throw failure.error;
  if (Loaded) return <Loaded {...props} />;
  return <div className="picker-datetime-loading" aria-busy="true" style={{ minHeight: 320 }} />;
}
