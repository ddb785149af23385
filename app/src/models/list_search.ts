// The search fields of the administrator's lists: one typed text over several fields of each entry.
// Every typed word must occur in one of the entry's fields, in the folded form of search_text.ts.
// An entry's searchable text is folded once and kept for as long as the entry lives, so a keystroke
// over thousands of entries only compares.

import type { DocumentData } from '../platform/backend/backend';
import { KeptSearches } from './kept_searches';
import { foldForSearch, searchWords } from './search_text';

/** What the graduates page searches: who a graduate is, where, which batch, how to reach them. */
export const GRADUATE_SEARCH_FIELDS = [
  'name',
  'surname',
  'batch',
  'state',
  'region',
  'currentLocation',
  'residenceName',
  'studiedGrades',
  'phone',
  'email',
] as const;
export const USER_SEARCH_FIELDS = ['name', 'email', 'role'] as const;
export const COMPLAINT_SEARCH_FIELDS = ['name', 'phone', 'message', 'status'] as const;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.filter((entry) => typeof entry === 'string').join('\n');
  return '';
}

/** A document's searchable text: the given fields, folded, one to a line (words never span two). */
export function documentSearchText(data: DocumentData, fields: readonly string[]): string {
  return fields.map((field) => foldForSearch(fieldText(data[field]))).join('\n');
}

/** Whether every word of the typed search occurs in an entry's folded text; nothing typed: yes. */
export function matchesSearch(searchText: string, words: readonly string[]): boolean {
  return words.every((word) => searchText.includes(word));
}

/** Whether every entry matching `words` also matches `before`: each word of `before` is within one of them. */
function narrows(words: readonly string[], before: readonly string[]): boolean {
  return before.every((old) => words.some((word) => word.includes(old)));
}

/**
 * A list's entries by their search text, each entry's text made once. The last few searches over
 * the same entries are kept with their matches (`KeptSearches`): a search made again (a word typed
 * back) gives its matches as they were, and a search that narrows a kept one (a word typed on, a
 * word added) looks only through the fewest matches that hold every entry it can match.
 */
export class SearchIndex<T extends object> {
  private readonly texts = new WeakMap<T, string>();
  private readonly searches = new KeptSearches<readonly string[], readonly T[]>({
    same: (a, b) => a.join(' ') === b.join(' '),
    narrows,
    size: (found) => found.length,
  });

  constructor(private readonly textOf: (entry: T) => string) {}

  /** The entries that match the typed search, in their order; all of them when nothing is typed. */
  filter(entries: readonly T[], typed: string): readonly T[] {
    const words = searchWords(typed);
    if (words.length === 0) return entries;
    return this.searches.find(entries, words, (within) =>
      (within ?? entries).filter((entry) => matchesSearch(this.textFor(entry), words)),
    );
  }

  private textFor(entry: T): string {
    let text = this.texts.get(entry);
    if (text === undefined) {
      text = this.textOf(entry);
      this.texts.set(entry, text);
    }
    return text;
  }
}
