// A list's search field state: what is typed, and the entries that match it. Typing stays quick
// with thousands of entries: each entry's search text is made once (models/list_search.ts), and a
// windowed list builds only the rows in view, so the list follows a keystroke in the same frame
// (waiting for a later render, as a deferred value does, would cost a frame or more). What is typed
// is kept outside React's state: a list drawn by hand is handed the entries that match through its
// feed, and a keystroke builds nothing in React; a list built by React is built again.
import { useCallback, useState } from 'react';
import { useFedItems } from '../components/list_feed';
import type { ListFeed } from '../components/list_feed';
import { SearchIndex } from '../models/list_search';

export interface ListSearch<T> {
  setTyped(text: string): void;
  /** The entries that match, in their order (all of them while nothing is typed). */
  readonly shown: readonly T[];
  /** Whether anything but white space is typed. */
  readonly isSearching: boolean;
  /** The entries that match after a keystroke, for a drawn list (see `useFedItems`). */
  readonly feed: ListFeed<T>;
}

/** `textOf` gives an entry's folded search text; it is called once per entry object. */
export function useListSearch<T extends object>(
  entries: readonly T[],
  textOf: (entry: T) => string,
): ListSearch<T> {
  const [typed] = useState(() => ({ text: '' }));
  const [index] = useState(() => new SearchIndex(textOf));
  // A search made before gives what it found, the same list.
  const shown = index.filter(entries, typed.text);
  const { feed, update } = useFedItems(shown, () => index.filter(entries, typed.text));
  const setTyped = useCallback(
    (text: string) => {
      typed.text = text;
      update();
    },
    [typed, update],
  );
  return { setTyped, shown, isSearching: typed.text.trim() !== '', feed };
}
