// A long list that builds only the rows in view and a margin around them (TanStack Virtual), so that
// a keystroke, a scroll or a live change costs a screenful of rows whatever the list's length. It
// scrolls with the screen's body (the nearest scroll parent). Each row is moved to its place on its
// own (a transform, written by the virtualizer), so that rows coming and going while scrolling leave
// the others as they were drawn. Rows are measured by the browser's resize notifications (no
// reading of the layout while building), once per record: a record measured before keeps its
// height; until then a row counts as its estimated height (the first row measured, or the given
// estimate before any). The rows are a list for screen readers, each with its place in the whole.
// Rows can be drawn by hand into their elements instead of being built by React (`draw`): the rows
// are then written into the list directly, so that a scroll step renders nothing in React, and a
// new list writes only what differs. A drawn list can also be handed new items without a render
// (`ListFeed`): a keystroke in a search over them then renders nothing either.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  Virtualizer,
  type Rect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { whenIdle } from '../platform/idle';
import type { ListFeed } from './list_feed';
import { useScrollParent } from './scroll_parent';

interface ListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The height a row counts as until it has been built and measured. */
  estimatedHeight: number;
  /** Room below the last row (a floating button's, say). */
  bottomPadding?: string;
}

/** Rows built by React. */
interface BuiltRows<T> {
  /** A row; a stable function (and stable items) let rows already built stay as they are. */
  render: (item: T) => ReactNode;
  draw?: never;
  release?: never;
  onRowClick?: never;
  feed?: never;
}

/**
 * Rows drawn by hand: `draw` writes an item into a row element (its content is its own; it builds it
 * the first time), before the browser draws the frame. A row element keeps its place in the list
 * while the place is built, and is drawn again only when the item there (a new list) or `draw` (a
 * stable function) changes.
 */
interface DrawnRows<T> {
  draw: (row: HTMLLIElement, item: T) => void;
  /**
   * A row leaving the list (its place no longer built): what `draw` keeps for it elsewhere (the
   * React content of a portal in it, say) can be let go.
   */
  release?: (row: HTMLLIElement) => void;
  /** A tap on a row (or its activation from the keyboard), with the item it shows. */
  onRowClick?: (item: T) => void;
  /** New items without a render (see `ListFeed`). */
  feed?: ListFeed<T>;
  render?: never;
}

export type VirtualListProps<T> = ListProps<T> & (BuiltRows<T> | DrawnRows<T>);

/** How far beyond the visible part rows are built ahead, in pixels. */
const MARGIN_PX = 300;
/** How long a new list stays without its margin, at least (the lists of a word typed on). */
const MARGIN_DELAY_MS = 250;

/**
 * Builds the margin for a list once it has stayed the same a moment, when the browser is idle. A new
 * list while waiting moves the end of the wait (typing on sets no timer per keystroke).
 */
class MarginTimer {
  private items: readonly unknown[] | null = null;
  private since = 0;
  private cancelWait: (() => void) | undefined;

  constructor(private readonly build: (items: readonly unknown[]) => void) {}

  start(items: readonly unknown[]): void {
    this.items = items;
    this.since = performance.now();
    if (!this.cancelWait) this.wait(MARGIN_DELAY_MS);
  }

  cancel(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.items = null;
  }

  private wait(delay: number): void {
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      const left = this.since + MARGIN_DELAY_MS - performance.now();
      if (left > 1) {
        this.wait(left);
        return;
      }
      cancelIdle = whenIdle(() => {
        const items = this.items;
        this.cancelWait = undefined;
        this.items = null;
        if (items) this.build(items);
      }, MARGIN_DELAY_MS);
    }, delay);
    this.cancelWait = () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }
}

/**
 * Whether the rows around the visible part are built for `items`: a new list (a keystroke in a
 * search, a live change) first builds only the rows in view, so that the frame showing it has
 * nothing more to do; the margin follows once the list has stayed the same a moment (typing on
 * builds it once, at the end), when the browser is idle. The first list builds both. The timer is
 * also started by a list given its items without a render (`ListFeed`).
 */
function useMarginBuilt(items: readonly unknown[]): { withMargin: readonly unknown[]; timer: MarginTimer } {
  const [withMargin, setWithMargin] = useState(items);
  const [timer] = useState(() => new MarginTimer(setWithMargin));
  const built = withMargin === items;
  useEffect(() => {
    if (built) timer.cancel();
    else timer.start(items);
  }, [items, built, timer]);
  useEffect(() => () => timer.cancel(), [timer]);
  return { withMargin, timer };
}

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

/**
 * A row's height: as the browser reported it after laying the row out, else as measured before
 * (the same record shown again), else the height its element had for the item it showed before
 * (given to this one: the browser reports it again only if it changes), else the estimate until
 * the browser reports it.
 */
function reportedHeight(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  elementHeights: WeakMap<Element, number>,
): number {
  if (entry) {
    const box = entry.borderBoxSize?.[0];
    const height = Math.round(box ? box.blockSize : entry.contentRect.height);
    elementHeights.set(element, height);
    return height;
  }
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    elementHeights.get(element) ??
    instance.options.estimateSize(index)
  );
}

/** Where the list starts in the scrolled content, in pixels from its top. */
function offsetIn(element: HTMLElement, scrollParent: HTMLElement): number {
  return Math.round(
    element.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top + scrollParent.scrollTop,
  );
}

/**
 * The list's place in the scrolled content, followed as what stands above it (padding, a search
 * field, a box that appears later) changes size: measured once when the list is first shown, then
 * whenever an element on the way up to the scroll parent, or one before them, is resized.
 */
function useOffsetIn(list: HTMLElement | null, scrollParent: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  // The place last measured: the list's own frame grows with every new list, and a place that has
  // not moved renders nothing.
  const measured = useRef(offset);
  useLayoutEffect(() => {
    if (!list || !scrollParent) return;
    const follow = () => {
      const next = offsetIn(list, scrollParent);
      if (next === measured.current) return;
      measured.current = next;
      setOffset(next);
    };
    follow();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(follow);
    for (
      let element: Element | null = list;
      element && element !== scrollParent;
      element = element.parentElement
    ) {
      for (let before = element.previousElementSibling; before; before = before.previousElementSibling)
        observer.observe(before);
      if (element !== list) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [list, scrollParent]);
  return offset;
}

const Row = memo(function Row<T>(props: { item: T; render: (item: T) => ReactNode }) {
  return <>{props.render(props.item)}</>;
}) as <T>(props: { item: T; render: (item: T) => ReactNode }) => ReactNode;

const LIST_STYLE: CSSProperties = { position: 'relative', listStyle: 'none', margin: 0, padding: 0 };
// A row holds its card's margins (it is a block of its own), so that its measured height is the room
// it takes; what changes inside a row is laid out inside it.
const ROW_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  contain: 'layout style',
};

/**
 * The virtualizer's options that follow the items: the same functions while the items, their key and
 * the estimate stay the same (a new key function makes the virtualizer lay every row out again,
 * thousands of them), whether the items came with a render or through a feed.
 */
class ItemOptions<T> {
  private last:
    | {
        items: readonly T[];
        keyOf: (item: T) => string;
        estimate: number;
        options: Pick<
          VirtualizerOptions<HTMLElement, HTMLLIElement>,
          'count' | 'getItemKey' | 'estimateSize'
        >;
      }
    | undefined;

  of(items: readonly T[], keyOf: (item: T) => string, estimate: number) {
    const last = this.last;
    if (last && last.items === items && last.keyOf === keyOf && last.estimate === estimate)
      return last.options;
    const options = {
      count: items.length,
      getItemKey: (index: number) => keyOf(items[index] as T),
      estimateSize: () => estimate,
    };
    this.last = { items, keyOf, estimate, options };
    return options;
  }
}

/**
 * The virtualizer's options that both kinds of list share, for `items`, with the list element they
 * follow; and the options for other items shown without a render (`forItems`).
 */
function useListOptions<T>(props: ListProps<T>, items: readonly T[], list: HTMLUListElement | null) {
  const { keyOf, estimatedHeight } = props;
  const scrollParent = useScrollParent();
  const scrollMargin = useOffsetIn(list, scrollParent);
  // A row not measured yet counts as the first one measured (rows of one list are mostly alike), so
  // that measuring it moves nothing after it; before the first, as the given estimate. The
  // virtualizer reads the estimate only when it lays all the rows out, which a new key function
  // makes it do: the first height measured lays them out once more, so that the list's height is
  // right from then on (otherwise each row measured while scrolling would change it, and the
  // browser would lay out and paint the scrolled box again for every row coming into view).
  const [estimate, setEstimate] = useState(estimatedHeight);
  const learned = useRef(false);
  const [itemOptions] = useState(() => new ItemOptions<T>());
  const [elementHeights] = useState(() => new WeakMap<Element, number>());
  const measureElement = useCallback(
    (
      element: HTMLLIElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLLIElement>,
    ) => {
      const height = reportedHeight(element, entry, instance, elementHeights);
      if (entry && height > 0 && !learned.current) {
        learned.current = true;
        setEstimate(height);
      }
      return height;
    },
    [elementHeights],
  );
  const getScrollElement = useCallback(() => scrollParent, [scrollParent]);
  const margin = useMarginBuilt(items);
  // Read once: the window's height makes the browser bring its layout up to date, which in the
  // middle of a keystroke (the field's text changed) is a layout of its own on every build.
  const [initialRect] = useState<Rect>(() => ({
    width: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));
  const marginRows = Math.max(2, Math.ceil(MARGIN_PX / estimatedHeight));
  const overscanOf = (other: readonly T[]) => (other === margin.withMargin ? marginRows : 0);
  const options = {
    ...itemOptions.of(items, keyOf, estimate),
    getScrollElement,
    overscan: overscanOf(items),
    scrollMargin,
    initialRect,
    observeElementRect: observeLaidOutRect,
    measureElement,
  };
  // Items shown without a render wait for their margin as a new list does, unless it is built.
  const forItems = (other: readonly T[]) => {
    if (other === margin.withMargin) margin.timer.cancel();
    else margin.timer.start(other);
    return { ...options, ...itemOptions.of(other, keyOf, estimate), overscan: overscanOf(other) };
  };
  return { options, forItems };
}

/** The list's frame: the room around it, and the list element. */
function ListFrame(props: {
  bottomPadding?: string;
  children?: ReactNode;
  list: (element: HTMLUListElement | null) => void;
  onClick?: (event: MouseEvent<HTMLUListElement>) => void;
}) {
  return (
    <div style={{ padding: '16px', paddingBottom: props.bottomPadding ?? '16px' }}>
      <ul ref={props.list} style={LIST_STYLE} onClick={props.onClick}>
        {props.children}
      </ul>
    </div>
  );
}

/** Rows built by React, each placed by the virtualizer. */
function BuiltList<T>(props: ListProps<T> & BuiltRows<T>) {
  const { items } = props;
  const [list, setListState] = useState<HTMLUListElement | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    ...useListOptions(props, items, list).options,
    // The rows' places and the list's height are written by the virtualizer itself as soon as a row
    // is measured (before the frame is drawn), without building the rows again.
    directDomUpdates: true,
  });
  const rows: VirtualItem[] = virtualizer.getVirtualItems();
  const { containerRef } = virtualizer;
  const setList = useCallback(
    (element: HTMLUListElement | null) => {
      containerRef(element);
      setListState(element);
    },
    [containerRef],
  );
  return (
    <ListFrame list={setList} bottomPadding={props.bottomPadding}>
      {rows.map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={ROW_STYLE}
        >
          <Row item={items[row.index] as T} render={props.render} />
        </li>
      ))}
    </ListFrame>
  );
}

/**
 * The rows of a list drawn by hand, written into the list element directly whenever the virtualizer
 * changes what is in view or where (a scroll step, a row measured) and after every build of the
 * list: no rendering by React at all while scrolling. A row stays with its place in the list while
 * that place is built (drawn again when its item changes: a new list keeps its elements); a place
 * coming into view gets a new row, in order among the others; one leaving takes its row with it.
 */
class DrawnRowWriter<T> {
  list: HTMLUListElement | null = null;
  items: readonly T[] = [];
  draw: ((row: HTMLLIElement, item: T) => void) | null = null;
  release: ((row: HTMLLIElement) => void) | undefined = undefined;
  private readonly rows = new Map<number, HTMLLIElement>();
  /** Each row's place, where it stands, and what it was last drawn with. */
  private readonly written = new WeakMap<
    Element,
    { index: number; top: number | null; item?: T; draw?: (row: HTMLLIElement, item: T) => void }
  >();
  private height: number | null = null;
  private setSize = -1;

  /** The list gone: every row is taken out and let go (built again if the list comes back). */
  clear(): void {
    for (const row of this.rows.values()) {
      row.remove();
      this.release?.(row);
    }
    this.rows.clear();
  }

  /** The item shown by the row that holds `target`, if it is one of this list's. */
  itemAt(target: EventTarget): T | undefined {
    const row = target instanceof Element ? target.closest('li') : null;
    const index = row ? this.written.get(row)?.index : undefined;
    return index === undefined ? undefined : this.items[index];
  }

  write(instance: Virtualizer<HTMLElement, HTMLLIElement>): void {
    const { list, draw } = this;
    if (!list || !draw) return;
    const total = instance.getTotalSize();
    if (total !== this.height) {
      this.height = total;
      list.style.height = `${total}px`;
    }
    const inView = instance.getVirtualItems();
    const wanted = new Set(inView.map((place) => place.index));
    let left = false;
    for (const [index, row] of this.rows) {
      if (wanted.has(index)) continue;
      row.remove();
      this.rows.delete(index);
      this.release?.(row);
      left = true;
    }
    // The virtualizer stops following the rows that left.
    if (left) instance.measureElement(null);
    const setSize = this.items.length;
    const sizeChanged = setSize !== this.setSize;
    this.setSize = setSize;
    let before: HTMLLIElement | null = null;
    for (const place of inView) {
      const item = this.items[place.index];
      if (item === undefined) continue;
      let row = this.rows.get(place.index);
      if (!row) {
        row = document.createElement('li');
        Object.assign(row.style, ROW_STYLE);
        row.dataset.index = String(place.index);
        this.written.set(row, { index: place.index, top: null });
        row.setAttribute('aria-posinset', String(place.index + 1));
        row.setAttribute('aria-setsize', String(setSize));
        if (before) before.after(row);
        else list.prepend(row);
        this.rows.set(place.index, row);
      } else if (sizeChanged) {
        row.setAttribute('aria-setsize', String(setSize));
      }
      before = row;
      const written = this.written.get(row)!;
      if (written.item !== item || written.draw !== draw) {
        draw(row, item);
        written.item = item;
        written.draw = draw;
        // Known to the virtualizer as this item's (measured again if its height is not known).
        instance.measureElement(row);
      }
      const top = place.start - instance.options.scrollMargin;
      if (written.top !== top) {
        written.top = top;
        row.style.transform = `translate3d(0, ${top}px, 0)`;
      }
    }
  }
}

/** Rows drawn by hand, written by a `DrawnRowWriter` (no React element per row). */
function DrawnList<T>(props: ListProps<T> & DrawnRows<T>) {
  const { draw, release, onRowClick, feed } = props;
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const [writer] = useState(() => new DrawnRowWriter<T>());
  // The items shown: those of the last render that gave other ones, or those handed to the feed since.
  const [given] = useState(() => ({ items: props.items, shown: props.items }));
  if (given.items !== props.items) {
    given.items = props.items;
    given.shown = props.items;
  }
  const items = given.shown;
  const onClick = useMemo(
    () =>
      onRowClick &&
      ((event: MouseEvent<HTMLUListElement>) => {
        const item = writer.itemAt(event.target);
        if (item !== undefined) onRowClick(item);
      }),
    [onRowClick, writer],
  );
  const shared = useListOptions(props, items, list);
  const drawn = {
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (instance: Virtualizer<HTMLElement, HTMLLIElement>) => writer.write(instance),
  };
  const options: VirtualizerOptions<HTMLElement, HTMLLIElement> = { ...shared.options, ...drawn };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLLIElement>(options));
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => () => writer.clear(), [writer]);
  useLayoutEffect(() => {
    // The writer has this build's items before the virtualizer can tell of a change.
    writer.list = list;
    writer.items = items;
    writer.draw = draw;
    writer.release = release;
    virtualizer._willUpdate();
    writer.write(virtualizer);
  });
  // Items handed to the feed are placed and drawn as a render would, with this render's options.
  useLayoutEffect(() =>
    feed?.follow((shown) => {
      given.shown = shown;
      writer.items = shown;
      virtualizer.setOptions({ ...shared.forItems(shown), ...drawn });
      writer.write(virtualizer);
    }),
  );
  return <ListFrame list={setList} bottomPadding={props.bottomPadding} onClick={onClick} />;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.draw ? <DrawnList {...props} /> : <BuiltList {...props} />;
}
