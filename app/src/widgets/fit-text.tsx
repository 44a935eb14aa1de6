import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The smallest font size it shrinks to, in px; a text still wider than that is cut as its style says. */
  minSize?: number;
}

/** The texts waiting to be fitted, each with its smallest size. */
const waiting = new Map<HTMLElement, number>();
let frame = 0;
/** Each text's width when its box was last seen by the observer. */
const seenWidth = new WeakMap<Element, number>();
const minSizes = new WeakMap<Element, number>();
let observer: ResizeObserver | null = null;

/**
 * Fits every text given in one pass: all styled sizes back, then every width read (one layout for all),
 * then every new size written. Reads and writes never alternate, so the page is laid out once.
 */
function fitAll(texts: [HTMLElement, number][]): void {
  for (const [el] of texts) el.style.fontSize = '';
  const sizes = texts.map(([el, minSize]) => {
    if (!el.isConnected || el.scrollWidth <= el.clientWidth) return null;
    const styled = parseFloat(getComputedStyle(el).fontSize);
    return Math.max(minSize, Math.floor(((styled * el.clientWidth) / el.scrollWidth) * 10) / 10);
  });
  texts.forEach(([el], i) => {
    const size = sizes[i];
    if (size != null) el.style.fontSize = `${size}px`;
  });
}

/** Fits `el` in the next frame before it is drawn, together with every other text changed meanwhile. */
function fitSoon(el: HTMLElement, minSize: number): void {
  waiting.set(el, minSize);
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const texts = [...waiting];
    waiting.clear();
    fitAll(texts);
  });
}

/**
 * One observer for every text: a box whose width changed (the screen turned, a hidden tab shown) is fitted
 * again right away, after the browser's layout. Its first report only notes the width: the text was
 * fitted when it was drawn. Its height follows the font, and a second fit finds the same size.
 */
function widthObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const changed: [HTMLElement, number][] = [];
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const width = entry.contentRect.width;
      const before = seenWidth.get(el);
      seenWidth.set(el, width);
      if (before !== undefined && before !== width) changed.push([el, minSizes.get(el) ?? 0]);
    }
    if (changed.length) fitAll(changed);
  });
  return observer;
}

/**
 * One line of text that shrinks its font until it fits its box (a long amount in a narrow tile), and
 * grows back to its styled size when there is room again.
 */
export function FitText({ children, className, style, minSize = 8 }: FitTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const boxes = widthObserver();
    boxes.observe(el);
    return () => {
      boxes.unobserve(el);
      seenWidth.delete(el);
      waiting.delete(el);
    };
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    minSizes.set(el, minSize);
    fitSoon(el, minSize);
  }, [children, minSize]);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
