import { useEffect, useRef } from 'react';
import { openBackLayer } from './back-stack';

/**
 * While `open`, the sheet or dialog owns a history entry: back calls `close` (which must set `open` false).
 * Closed by its own controls, the entry is taken back.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    let byBack = false;
    const layer = openBackLayer(() => {
      byBack = true;
      closeRef.current();
    });
    return () => {
      if (!byBack) layer.close();
    };
  }, [open]);
}
