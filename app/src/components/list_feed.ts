// New items for a drawn list (`VirtualList` with `draw`) without a render, and the hook that keeps a
// list's items following what is typed outside React's state: a keystroke in a search over
// thousands of records then builds nothing in React, the list placing and drawing what passes.
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';

/**
 * New items without a render: `show` hands them to the list following the feed, which places and
 * draws them at once, and answers whether a list took them; when none did, the caller renders them
 * as usual. The list keeps the items it was last given, by its feed or by a render with other items.
 */
export class ListFeed<T> {
  private list: ((items: readonly T[]) => void) | null = null;

  show(items: readonly T[]): boolean {
    if (!this.list) return false;
    this.list(items);
    return true;
  }

  /** The list following the feed from now on; the result stops it. */
  follow(list: (items: readonly T[]) => void): () => void {
    this.list = list;
    return () => {
      if (this.list === list) this.list = null;
    };
  }
}

/**
 * The items of a list that follow state kept outside React's (what is typed): `shown` is what this
 * build shows, `next` works the items out again from that state. `update` (after the state changed)
 * hands the new items to the list through `feed` while there is something to show before and after;
 * an update that empties the list or fills an empty one (the caller shows something else then), or
 * a list that does not follow the feed (rows built by React), builds the caller again instead.
 */
export function useFedItems<T>(
  shown: readonly T[],
  next: () => readonly T[],
): { feed: ListFeed<T>; update: () => void } {
  const [feed] = useState(() => new ListFeed<T>());
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  // What an update starts from: this build's way to the items, and what the list shows.
  const latest = useRef({ shown, next });
  useLayoutEffect(() => {
    latest.current = { shown, next };
  });
  const update = useCallback(() => {
    const { shown, next } = latest.current;
    const items = next();
    if (items === shown) return;
    if (items.length > 0 && shown.length > 0 && feed.show(items)) latest.current.shown = items;
    else rebuild();
  }, [feed]);
  return { feed, update };
}
