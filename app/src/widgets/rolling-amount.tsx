import { useEffect, useRef, useState } from 'react';
import { AppTones } from '../theme/app-theme';
import { MoneyFormat } from '../utils/money-format';

/** The ease-out-cubic curve: fast start, soft landing. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

const ROLL_MS = 620;

export interface RollingAmountProps {
  value: number;
  color: string;
  fontSize?: number;
  fontWeight?: number | 'bold' | 'normal';
}

/**
 * A money amount that rolls from the value on screen to a new value in 620 ms (ease-out-cubic).
 * At first it simply shows its value; it is drawn in terracotta while the shown value is below zero.
 */
export function RollingAmount({ value, color, fontSize = 26, fontWeight = 'bold' }: RollingAmountProps) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  const endRef = useRef(value);

  useEffect(() => {
    if (value === endRef.current) return;
    const start = shownRef.current;
    endRef.current = value;
    const began = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / ROLL_MS);
      const v = t >= 1 ? value : start + (value - start) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return (
    <span
      className="rolling-amount"
      data-value={value}
      style={{
        display: 'block',
        textAlign: 'center',
        fontSize,
        fontWeight,
        lineHeight: 1.1,
        fontVariantNumeric: 'tabular-nums',
        color: shown < 0 ? AppTones.terracotta : color,
        whiteSpace: 'nowrap',
      }}
    >
      {MoneyFormat.format(shown)}
    </span>
  );
}
