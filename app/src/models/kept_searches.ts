// The last few searches over one list, kept with what they found: a search made again (a word or a
// character typed back) gives what it found as it was, the same object, and a search that narrows a
// kept one (typed on) looks only through the least that a kept search found and that holds all it
// can find. Used by the administrator's searches and the directory's filter rows.

/** How many of the last searches over the same list are kept. */
const KEPT = 8;

export interface SearchRules<Q, F> {
  /** Whether two queries are the same search. */
  same(a: Q, b: Q): boolean;
  /** Whether everything `narrower` finds is found by `wider` as well. */
  narrows(narrower: Q, wider: Q): boolean;
  /** How much a search found (the least is looked through). */
  size(found: F): number;
}

export class KeptSearches<Q, F> {
  private list: unknown = null;
  private kept: { query: Q; found: F }[] = [];

  constructor(private readonly rules: SearchRules<Q, F>) {}

  /**
   * What `query` finds in `list`: kept, or made by `search`, given what a kept wider search found
   * (undefined: the whole list). Searches kept over another list are dropped.
   */
  find(list: unknown, query: Q, search: (within: F | undefined) => F): F {
    if (this.list !== list) {
      this.list = list;
      this.kept = [];
    }
    const again = this.kept.find((kept) => this.rules.same(kept.query, query));
    if (again) return again.found;
    let within: F | undefined;
    for (const kept of this.kept)
      if (
        this.rules.narrows(query, kept.query) &&
        (within === undefined || this.rules.size(kept.found) < this.rules.size(within))
      )
        within = kept.found;
    const found = search(within);
    this.kept.push({ query, found });
    if (this.kept.length > KEPT) this.kept.shift();
    return found;
  }
}
