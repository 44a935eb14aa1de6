import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './virtual-list.css';

export interface VirtualListProps<T extends { id: string }> {
  items: readonly T[];
  /** The element that scrolls; the list may sit below other content inside it. */
  scrollHost: RefObject<HTMLDivElement | null>;
  /** The expected height of one row in pixels, until the row has been measured. */
  rowHeight: number;
  /** Rows drawn beyond the visible ones on each side. */
  overscan: number;
  className: string;
  itemClassName: string;
  /** The list's accessible name. */
  label?: string;
  /**
   * Set when content above the list inside the scroll host changes height: the list measures where it
   * starts whenever this changes and counts its rows from there. Without it the list counts from the top.
   */
  aboveKey?: string;
  /** Draws nothing and takes no height (while the rows are being read). */
  hidden?: boolean;
  renderItem: (item: T) => ReactNode;
}

/** A long list of which only the rows near the visible part are in the page, each measured once drawn. */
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
  renderItem,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    if (aboveKey === undefined) return;
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  }, [aboveKey, listTop]);
  const virtualizer = useVirtualizer({
    count: hidden ? 0 : items.length,
    getScrollElement: () => scrollHost.current,
    estimateSize: () => rowHeight,
    overscan,
    scrollMargin: listTop,
    getItemKey: (i) => items[i]?.id ?? i,
  });
  return (
    <div
      ref={listRef}
      className={`virtual-list ${className}`}
      role="list"
      aria-label={label}
      style={{ height: hidden ? 0 : virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={`virtual-list__item ${itemClassName}`}
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
