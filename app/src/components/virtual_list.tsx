// A long list that builds only the rows in view and a margin around them (TanStack Virtual), so that
// a keystroke, a scroll or a live change costs a screenful of rows whatever the list's length. It
// scrolls with the screen's body (the nearest scroll parent). Rows are measured once built, so rows
// of different heights, or one that opens in place, take their real room; until then a row counts
// as its estimated height. The rows are a list for screen readers, each with its place in the whole.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useScrollParent } from './scroll_parent';

export interface VirtualListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The height a row counts as until it has been built and measured. */
  estimatedHeight: number;
  /** A row; a stable function (and stable items) let rows already built stay as they are. */
  render: (item: T) => ReactNode;
  /** Room below the last row (a floating button's, say). */
  bottomPadding?: string;
}

/** How far beyond the visible part rows are built ahead, in pixels. */
const MARGIN_PX = 300;

/**
 * The scroll parent's size; a size of nothing (a body not laid out yet, or no layout at all) keeps
 * the initial size, a phone screen's, rather than building no row.
 */
function observeLaidOutRect(
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  callback: (rect: Rect) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) callback(rect);
  });
}

const Row = memo(function Row<T>(props: { item: T; render: (item: T) => ReactNode }) {
  return <>{props.render(props.item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, keyOf } = props;
  const scrollParent = useScrollParent();
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts in the scrolled content (what stands above it: padding, a search field).
  const [scrollMargin, setScrollMargin] = useState(0);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollParent,
    estimateSize: () => props.estimatedHeight,
    getItemKey: (index) => keyOf(items[index] as T),
    overscan: Math.max(2, Math.ceil(MARGIN_PX / props.estimatedHeight)),
    scrollMargin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    observeElementRect: observeLaidOutRect,
  });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollParent) return;
    const offset = Math.round(
      list.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top + scrollParent.scrollTop,
    );
    if (offset !== scrollMargin) setScrollMargin(offset);
    // Again whenever the rows change: what stands above may have changed with them.
  }, [scrollParent, scrollMargin, items]);

  return (
    <Box sx={{ padding: '16px', paddingBottom: props.bottomPadding ?? '16px' }}>
      <Box
        component="ul"
        ref={listRef}
        sx={{ position: 'relative', listStyle: 'none', margin: 0, padding: 0 }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <Row item={items[row.index] as T} render={props.render} />
          </li>
        ))}
      </Box>
    </Box>
  );
}
