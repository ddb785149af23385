// A list's search field state: what is typed, and the entries that match it. Typing stays quick
// with thousands of entries: each entry's search text is made once (models/list_search.ts), and a
// windowed list builds only the rows in view, so the list follows a keystroke in the same frame
// (waiting for a later render, as a deferred value does, would cost a frame or more).
import { useMemo, useState } from 'react';
import { SearchIndex } from '../models/list_search';

export interface ListSearch<T> {
  readonly typed: string;
  setTyped(text: string): void;
  /** The entries that match, in their order (all of them while nothing is typed). */
  readonly shown: readonly T[];
  /** Whether anything but white space is typed. */
  readonly isSearching: boolean;
}

/** `textOf` gives an entry's folded search text; it is called once per entry object. */
export function useListSearch<T extends object>(
  entries: readonly T[],
  textOf: (entry: T) => string,
): ListSearch<T> {
  const [typed, setTyped] = useState('');
  const [index] = useState(() => new SearchIndex(textOf));
  const shown = useMemo(() => index.filter(entries, typed), [index, entries, typed]);
  return { typed, setTyped, shown, isSearching: typed.trim() !== '' };
}
