import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import './virtual-list.css';

export interface VirtualListProps<T extends { id: string }> {
  items: readonly T[];
  /** The element that scrolls; the list may sit below other content inside it. */
  scrollHost: RefObject<HTMLDivElement | null>;
  /**
   * The height of a row in pixels (of this item's row, where rows differ by what they hold). Rows are
   * drawn at this height; only the browser's own report after its layout can correct one.
   */
  rowHeight: number | ((item: T) => number);
  /** Rows drawn beyond the visible ones on each side. */
  overscan: number;
  className: string;
  itemClassName: string;
  /** The list's accessible name. */
  label?: string;
  /**
   * Set when content above the list inside the scroll host may change height: the list then reads
   * where it starts whenever it or its parent changes size (and when this changes), and counts its
   * rows from there. Without it the list counts from the top.
   */
  aboveKey?: string;
  /** Shows nothing and takes no height (while the rows are being read). */
  hidden?: boolean;
  /**
   * Rows are places, not items: a row keeps its element when it comes to hold another item (a new
   * month, a search), and only its content changes; while the list is hidden its rows stay in the page,
   * unseen, for the next items. For rows that hold no state of their own.
   */
  rowsByPlace?: boolean;
  renderItem: (item: T) => ReactNode;
}

/**
 * A row's size as the list's ResizeObserver reports it, after the browser's own layout; when a row is
 * first drawn, the size already known (its height as given), so drawing a row forces no layout.
 */
function measureObserved<S extends Element>(el: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<S, Element>): number {
  // A row of a hidden list (its tab not on screen) reports no height: it keeps the one it has.
  const box = entry?.borderBoxSize?.[0];
  if (box && box.blockSize > 0) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * The scroll host's size; while the host is hidden (its tab not on screen), the window's. A list built
 * hidden then already holds the rows its first frame on screen shows.
 */
function observeShownRect<S extends Element>(list: Virtualizer<S, Element>, report: (rect: Rect) => void): void | (() => void) {
  return observeElementRect(list, (rect) => report(rect.height > 0 ? rect : { width: window.innerWidth, height: window.innerHeight }));
}

/**
 * How far the list starts below the top of its parent's content, read when the list or its parent
 * changes size, after the browser has laid them out (never a layout forced in the middle of a
 * render). A hidden list reads 0, and its real place once shown. 0 without `aboveKey`.
 */
function useListTop(list: RefObject<HTMLElement | null>, aboveKey: string | undefined): number {
  const [top, setTop] = useState(0);
  const counts = aboveKey !== undefined;
  useEffect(() => {
    const el = list.current;
    if (!el || !counts) return;
    const observer = new ResizeObserver(() => setTop(el.offsetTop));
    observer.observe(el);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [list, counts, aboveKey]);
  return counts ? top : 0;
}

/** A long list of which only the rows near the visible part are in the page, each drawn at its known height. */
export function VirtualList<T extends { id: string }>({
  items,
  scrollHost,
  rowHeight,
  overscan,
  className,
  itemClassName,
  label,
  aboveKey,
  hidden = false,
  rowsByPlace = false,
  renderItem,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const listTop = useListTop(listRef, aboveKey);
  // The same function while the items are the same: the virtualizer lays out every row again whenever
  // it gets a new one, on every render otherwise.
  const itemKey = useCallback((i: number) => items[i]?.id ?? i, [items]);
  const virtualizer = useVirtualizer({
    count: hidden ? 0 : items.length,
    getScrollElement: () => scrollHost.current,
    estimateSize: (i) => {
      const item = items[i];
      if (typeof rowHeight === 'number') return rowHeight;
      return item ? rowHeight(item) : 0;
    },
    measureElement: measureObserved,
    observeElementRect: observeShownRect,
    overscan,
    scrollMargin: listTop,
    getItemKey: itemKey,
  });
  // The rows last shown, drawn again as they are (React passes them over) while a list that keeps its
  // rows is hidden.
  const lastRows = useRef<ReactNode[]>([]);
  let rows: ReactNode[];
  if (hidden && rowsByPlace) {
    rows = lastRows.current;
  } else {
    rows = virtualizer.getVirtualItems().map((row) => {
      const item = items[row.index];
      if (!item) return null;
      return (
        <div
          key={rowsByPlace ? row.index : row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={`virtual-list__item ${itemClassName}`}
          style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
        >
          {renderItem(item)}
        </div>
      );
    });
    lastRows.current = rows;
  }
  return (
    <div
      ref={listRef}
      className={`virtual-list ${className}${hidden && rowsByPlace ? ' virtual-list--held' : ''}`}
      role="list"
      aria-label={label}
      style={{ height: hidden ? 0 : virtualizer.getTotalSize() }}
    >
      {rows}
    </div>
  );
}
