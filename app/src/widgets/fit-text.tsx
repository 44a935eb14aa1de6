import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The smallest font size it shrinks to, in px; a text still wider than that is cut as its style says. */
  minSize?: number;
}

/**
 * One line of text that shrinks its font until it fits its box (a long amount in a narrow tile), and
 * grows back to its styled size when there is room again.
 */
export function FitText({ children, className, style, minSize = 8 }: FitTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      if (el.scrollWidth <= el.clientWidth) return;
      const styled = parseFloat(getComputedStyle(el).fontSize);
      const size = Math.max(minSize, Math.floor(((styled * el.clientWidth) / el.scrollWidth) * 10) / 10);
      el.style.fontSize = `${size}px`;
    };
    // Fitted in the next frame, before it is painted: the layout it reads is then that frame's own, not
    // one more forced in the middle of the render that put the text in.
    const frame = requestAnimationFrame(fit);
    // The box's width follows the screen; its height follows the font, and a second fit finds the same size.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [children, minSize]);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
