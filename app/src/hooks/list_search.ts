// A list's search field state: what is typed, and the entries that match it. Typing stays quick
// with thousands of entries: each entry's search text is made once (models/list_search.ts), and
// the list follows the typed text as soon as it can (a deferred value).
import { useDeferredValue, useMemo, useState } from 'react';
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
  const deferred = useDeferredValue(typed);
  const [index] = useState(() => new SearchIndex(textOf));
  const shown = useMemo(() => index.filter(entries, deferred), [index, entries, deferred]);
  return { typed, setTyped, shown, isSearching: typed.trim() !== '' };
}
