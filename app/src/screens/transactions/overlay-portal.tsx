import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Renders a sheet or dialog at the app's root: a page's own layer would keep it under the bottom bar
 * and the add button of the main screen.
 */
export function OverlayPortal({ children }: { children: ReactNode }) {
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(children, host);
}
