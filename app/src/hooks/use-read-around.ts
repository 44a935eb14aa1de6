import { useEffect, useRef } from 'react';
import { whenIdle } from '../utils/when-idle';
import { useMountedRef } from './use-mounted';

/**
 * Once the month shown (`monthKey`, its first day `month`) has been drawn (`drawn` is its read), runs
 * `readAround(month)` in an idle moment, unless the screen has gone or shows another month by then: the
 * months either side are read ahead, so that a step to either is drawn with the tap. Every new read of
 * the month runs it again (the reads kept of its neighbours may be out of date after a write).
 */
export function useReadAround(
  monthKey: string,
  month: Date,
  drawn: { monthKey: string } | undefined,
  readAround: (month: Date) => void,
): void {
  const shown = useMountedRef();
  const now = useRef({ monthKey, month });
  now.current = { monthKey, month };
  useEffect(() => {
    if (!drawn || drawn.monthKey !== now.current.monthKey) return;
    whenIdle(() => {
      if (shown.current && now.current.monthKey === drawn.monthKey) readAround(now.current.month);
    });
  }, [drawn, shown, readAround]);
}
