import type { Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type RefObject } from 'react';

/**
 * The size of a virtual list's row as its ResizeObserver reports it, after the browser's own layout;
 * when a row is first drawn, the size already known (its estimate), so drawing it forces no layout. A
 * row whose estimate is right is never measured again.
 */
export function measureObserved<S extends Element>(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<S, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * How far `list` starts below the top of its parent's content (what the virtualiser counts from),
 * read when the list or its parent changes size, after the browser has laid them out: never a layout
 * forced in the middle of a render. A hidden list reads 0, and its real place once it is shown.
 */
export function useListTop(list: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setTop(el.offsetTop));
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [list]);
  return top;
}
