import { useEffect, useState, type ComponentProps } from 'react';
import { IonModal } from '@ionic/react';

let defined = false;
let loading: Promise<void> | null = null;

/** Fetches and defines Ionic's modal element once; a failed fetch is tried again by the next call. */
export function loadModal(): Promise<void> {
  return (loading ??= import('@ionic/core/components/ion-modal.js').then(
    (m) => {
      m.defineCustomElement();
      defined = true;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

/** Fetches the modal's code ahead of the first sheet or dialog opened. */
export function preloadModal(): void {
  // A failure here is not shown: opening a sheet loads it again and reports a failure then.
  void loadModal().catch(() => {});
}

export type AppModalProps = ComponentProps<typeof IonModal>;

/**
 * Ionic's IonModal whose element's code is fetched the first time a sheet or dialog opens (or ahead,
 * by `preloadModal`), not with the app. Until then a closed modal draws nothing; one asked to open
 * waits for the code and then opens, so the tap that opened it is not lost. A failed fetch goes on to
 * React, as a screen whose code did not come does.
 */
export function AppModal(props: AppModalProps) {
  const [ready, setReady] = useState(defined);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const wanted = props.isOpen === true;
  const shown = ready || defined;
  useEffect(() => {
    if (shown || !wanted) return;
    let mounted = true;
    loadModal().then(
      () => mounted && setReady(true),
      (error: unknown) => mounted && setFailure({ error }),
    );
    return () => {
      mounted = false;
    };
  }, [shown, wanted]);
  if (failure) throw failure.error;
  return shown ? <IonModal {...props} /> : null;
}
