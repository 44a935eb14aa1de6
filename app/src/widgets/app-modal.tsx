import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { IonModal } from '@ionic/react';
import type { IonModalCustomEvent, OverlayEventDetail } from '@ionic/core';
import { showMessage } from './messages';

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
  // A failure here is not shown: opening a sheet loads it again and says so if it fails then.
  void loadModal().catch(() => {});
}

export type AppModalProps = ComponentProps<typeof IonModal>;

export const MODAL_LOAD_FAILED = 'Не удалось открыть экран. Проверьте соединение.';

/** The dismiss a sheet that could not open reports, so that its owner takes it as closed. */
function cancelled(): IonModalCustomEvent<OverlayEventDetail> {
  return new CustomEvent('ionModalDidDismiss', { detail: { role: 'cancel' } }) as unknown as IonModalCustomEvent<OverlayEventDetail>;
}

/**
 * Ionic's IonModal whose element's code is fetched the first time a sheet or dialog opens (or ahead,
 * by `preloadModal`), not with the app. Until then a closed modal draws nothing; one asked to open
 * waits for the code and then opens, so the tap that opened it is not lost. When the code does not
 * come, a message says so and the sheet reports itself dismissed, so the next tap tries again.
 */
export function AppModal(props: AppModalProps) {
  const [ready, setReady] = useState(defined);
  const latest = useRef(props);
  latest.current = props;
  const wanted = props.isOpen === true;
  const shown = ready || defined;
  useEffect(() => {
    if (shown || !wanted) return;
    let mounted = true;
    loadModal().then(
      () => mounted && setReady(true),
      () => {
        if (!mounted) return;
        showMessage(MODAL_LOAD_FAILED, { tone: 'error' }).catch((e: unknown) => console.error('a sheet could not open', e));
        latest.current.onWillDismiss?.(cancelled());
        latest.current.onDidDismiss?.(cancelled());
      },
    );
    return () => {
      mounted = false;
    };
  }, [shown, wanted]);
  return shown ? <IonModal {...props} /> : null;
}
