import { useCallback, useEffect, useRef } from 'react';
import { openBackLayer, type BackLayer } from './back-stack';

/**
 * While `open`, the sheet or dialog owns a history entry: back calls `close` (which must set `open` false).
 * Closed by its own controls, the entry is taken back. The returned `release` takes it back at once, for
 * a sheet whose closing starts before `open` goes false (a picker's «Отмена» starts its dismiss
 * animation): a back pressed meanwhile then goes to the layer below, as the user sees it.
 */
export function useBackClose(open: boolean, close: () => void): () => void {
  const closeRef = useRef(close);
  closeRef.current = close;
  const layerRef = useRef<BackLayer | null>(null);
  useEffect(() => {
    if (!open) return;
    let byBack = false;
    const layer = openBackLayer(() => {
      byBack = true;
      closeRef.current();
    });
    layerRef.current = layer;
    return () => {
      layerRef.current = null;
      if (!byBack) layer.close();
    };
  }, [open]);
  return useCallback(() => layerRef.current?.close(), []);
}
