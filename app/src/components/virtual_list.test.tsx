// The windowed list, with the browser's resize notifications played by hand (the test DOM lays
// nothing out): the list's height follows the rows measured, rows not built yet count as the first
// height measured, rows stand in the list's order, a tap on a drawn row gives its item, and a drawn
// list given items through its feed draws them without a render, building its margin once they
// have stayed a moment.
import { Profiler, useState } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollParentContext } from './scroll_parent';
import { ListFeed } from './list_feed';
import { VirtualList } from './virtual_list';

/** Resize notifications sent when the test says, each observed row reported at `height`. */
class HandResizeObserver {
  static all: HandResizeObserver[] = [];
  readonly observed = new Set<Element>();
  readonly reported = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    HandResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
    this.reported.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Reports the rows observed and not reported yet (a row's first layout), `height` each. */
  static reportRows(height: number) {
    for (const observer of HandResizeObserver.all) {
      const rows = [...observer.observed].filter(
        (element) => element.tagName === 'LI' && !observer.reported.has(element),
      );
      if (rows.length === 0) continue;
      rows.forEach((row) => observer.reported.add(row));
      const entries = rows.map(
        (target) =>
          ({
            target,
            borderBoxSize: [{ blockSize: height, inlineSize: 358 }],
            contentRect: { height } as DOMRectReadOnly,
          }) as unknown as ResizeObserverEntry,
      );
      observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

const ITEMS = Array.from({ length: 1000 }, (_, i) => `row ${i}`);

type Kind = 'drawn' | 'built';

const drawRow = (row: HTMLLIElement, item: string) => (row.textContent = item);

function List(props: {
  kind: Kind;
  items?: readonly string[];
  onRowClick?: (item: string) => void;
  feed?: ListFeed<string>;
  draw?: (row: HTMLLIElement, item: string) => void;
  release?: (row: HTMLLIElement) => void;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} style={{ overflowY: 'auto', height: 800 }}>
      <ScrollParentContext value={scroller}>
        {scroller && (
          <VirtualList
            items={props.items ?? ITEMS}
            keyOf={(item) => item}
            estimatedHeight={96}
            {...(props.kind === 'drawn'
              ? {
                  draw: props.draw ?? drawRow,
                  release: props.release,
                  onRowClick: props.onRowClick,
                  feed: props.feed,
                }
              : { render: (item: string) => item })}
          />
        )}
      </ScrollParentContext>
    </div>
  );
}

/** The list rendered, its scroller, and a scroll to `top` as the browser sends it (then `after`). */
function renderList(kind: Kind, props: Omit<Parameters<typeof List>[0], 'kind'> = {}) {
  const { container, rerender } = render(<List kind={kind} {...props} />);
  const list = container.querySelector('ul')!;
  const scroller = container.firstElementChild as HTMLDivElement;
  const scrollTo = (top: number, after?: () => void) =>
    act(async () => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      after?.();
    });
  return { list, scrollTo, rerender };
}

beforeEach(() => {
  HandResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', HandResizeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('VirtualList sizes', () => {
  it.each<Kind>(['drawn', 'built'])(
    '%s rows: the rows not built yet count as the first height measured, so scrolling leaves the height as it is',
    async (kind) => {
      const { list, scrollTo } = renderList(kind);
      expect(list.querySelectorAll('li').length).toBeGreaterThan(0);
      expect(list.style.height).toBe(`${1000 * 96}px`);

      await act(async () => HandResizeObserver.reportRows(123));
      expect(list.style.height).toBe(`${1000 * 123}px`);
      const built = [...list.querySelectorAll('li')].map((row) => row.textContent);

      // Rows further down come into view, and are measured as the rows before them were.
      await scrollTo(40 * 123);
      const now = [...list.querySelectorAll('li')].map((row) => row.textContent);
      expect(now).toContain('row 40');
      expect(now).not.toEqual(built);
      await act(async () => HandResizeObserver.reportRows(123));
      expect(list.style.height).toBe(`${1000 * 123}px`);
    },
  );
  it.each<Kind>(['drawn', 'built'])(
    "%s rows stand in the list's order in the document (the keyboard's order) after scrolling down and back up",
    async (kind) => {
      const { list, scrollTo } = renderList(kind);
      const places = () =>
        [...list.querySelectorAll('li')].map((row) => Number(row.getAttribute('aria-posinset')));
      await act(async () => HandResizeObserver.reportRows(123));
      for (const top of [30 * 123, 60 * 123, 52 * 123, 45 * 123]) {
        await scrollTo(top, () => HandResizeObserver.reportRows(123));
        const shown = places();
        expect(shown).toContain(Math.floor(top / 123) + 1);
        expect(shown).toEqual([...shown].sort((a, b) => a - b));
        expect([...list.querySelectorAll('li')].map((row) => row.textContent)).toEqual(
          shown.map((place) => `row ${place - 1}`),
        );
      }
    },
  );
  it('a tap on a drawn row gives the item it shows, in a list scrolled and then narrowed', async () => {
    const tapped: string[] = [];
    const onRowClick = (item: string) => tapped.push(item);
    const { list, scrollTo, rerender } = renderList('drawn', { onRowClick });
    await act(async () => HandResizeObserver.reportRows(123));
    await scrollTo(40 * 123);
    const rowShowing = (text: string) =>
      [...list.querySelectorAll('li')].find((row) => row.textContent === text)!;
    fireEvent.click(rowShowing('row 41'));
    // A row keeps its place while the list changes: it now shows the narrowed list's item there.
    const narrowed = ITEMS.filter((item) => item.endsWith('1'));
    rerender(<List kind="drawn" items={narrowed} onRowClick={onRowClick} />);
    await scrollTo(0);
    fireEvent.click(rowShowing('row 11'));
    fireEvent.click(list);
    expect(tapped).toEqual(['row 41', 'row 11']);
  });

  it('a drawn list lets go of each row that leaves it, once, and of every row when it goes', async () => {
    const drawn = new Set<HTMLLIElement>();
    const released: HTMLLIElement[] = [];
    const draw = (row: HTMLLIElement, item: string) => {
      drawn.add(row);
      drawRow(row, item);
    };
    const { list, scrollTo, rerender } = renderList('drawn', { draw, release: (row) => released.push(row) });
    await act(async () => HandResizeObserver.reportRows(123));
    await scrollTo(40 * 123, () => HandResizeObserver.reportRows(123));
    await scrollTo(20 * 123, () => HandResizeObserver.reportRows(123));
    const gone = [...drawn].filter((row) => !list.contains(row));
    expect(gone.length).toBeGreaterThan(0);
    expect(released).toEqual(expect.arrayContaining(gone));
    expect(released).toHaveLength(gone.length);

    rerender(<></>);
    expect(new Set(released)).toEqual(drawn);
    expect(released).toHaveLength(drawn.size);
  });

  it('a drawn list takes the items handed to its feed without a render, until a render gives other ones', async () => {
    const feed = new ListFeed<string>();
    const tapped: string[] = [];
    const onRowClick = (item: string) => tapped.push(item);
    let renders = 0;
    const listOf = (items: readonly string[]) => (
      <Profiler id="list" onRender={() => renders++}>
        <List kind="drawn" items={items} onRowClick={onRowClick} feed={feed} />
      </Profiler>
    );
    const { container, rerender } = render(listOf(ITEMS));
    await act(async () => HandResizeObserver.reportRows(123));
    const list = container.querySelector('ul')!;
    const shown = () => [...list.querySelectorAll('li')].map((row) => row.textContent);
    const setSizes = () =>
      new Set([...list.querySelectorAll('li')].map((row) => row.getAttribute('aria-setsize')));

    const narrowed = ITEMS.filter((item) => item.endsWith('7'));
    const before = renders;
    act(() => expect(feed.show(narrowed)).toBe(true));
    expect(renders).toBe(before);
    expect(shown()[0]).toBe('row 7');
    expect(shown().every((text) => text!.endsWith('7'))).toBe(true);
    expect(setSizes()).toEqual(new Set([String(narrowed.length)]));
    expect(list.style.height).toBe(`${narrowed.length * 123}px`);
    fireEvent.click(list.querySelector('li')!);

    // A render for another reason with the items it gave before keeps those of the feed; one with
    // other items shows them.
    rerender(listOf(ITEMS));
    expect(shown()[0]).toBe('row 7');
    const fewer = narrowed.filter((item) => item.endsWith('17'));
    rerender(listOf(fewer));
    expect(shown()).toEqual(fewer.slice(0, shown().length));
    expect(setSizes()).toEqual(new Set([String(fewer.length)]));
    fireEvent.click(list.querySelector('li')!);
    expect(tapped).toEqual(['row 7', 'row 17']);

    // No list follows the feed once it is gone.
    rerender(<></>);
    expect(feed.show(ITEMS)).toBe(false);
  });

  it("a list handed new items before its margin's wait is over waits again from the last, and builds the margin once; a list whose margin is built shows it at once", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const feed = new ListFeed<string>();
      const { container } = render(<List kind="drawn" feed={feed} />);
      await act(async () => HandResizeObserver.reportRows(96));
      const list = container.querySelector('ul')!;
      const built = () => list.querySelectorAll('li').length;
      // The first list builds the rows in view and the margin below them.
      const withMargin = built();
      const second = ITEMS.slice(1);
      act(() => void feed.show(second));
      const inView = built();
      expect(inView).toBeLessThan(withMargin);

      await act(async () => vi.advanceTimersByTime(200));
      const third = ITEMS.slice(2);
      act(() => void feed.show(third));
      // Past the first list's wait and the idle moment after it (a quarter of a second at most):
      // the last list came 400 ms ago, and its idle moment is not over.
      await act(async () => vi.advanceTimersByTime(400));
      expect(built()).toBe(inView);
      await act(async () => vi.advanceTimersByTime(150));
      expect(built()).toBe(withMargin);
      expect(list.querySelector('li')!.textContent).toBe('row 2');

      // Back to a list whose margin is built: it is built again at once, and no wait is left.
      act(() => void feed.show(second));
      expect(built()).toBe(inView);
      act(() => void feed.show(third));
      expect(built()).toBe(withMargin);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(built()).toBe(withMargin);
      expect(list.querySelector('li')!.textContent).toBe('row 2');
    } finally {
      vi.useRealTimers();
    }
  });
});
