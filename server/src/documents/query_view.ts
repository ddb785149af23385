// The current result of one live query, kept sorted, and the change a write makes to it.
// A limited query keeps only its window (the first `limit` matches); when a document leaves a full
// window, the next match from the collection enters it.

import { compareDocs, matches, type Query, type QueryDoc } from './query';

export type ViewChange<T> = { op: 'rm'; id: string } | { op: 'put'; doc: T; at: number };

export class QueryView<T extends QueryDoc> {
  private readonly entries: T[];
  private readonly byId = new Map<string, T>();

  /** `initial` is the query's result, as runQuery gives it. */
  constructor(
    readonly query: Query,
    initial: T[],
  ) {
    this.entries = initial.slice();
    for (const doc of this.entries) this.byId.set(doc.id, doc);
  }

  get docs(): readonly T[] {
    return this.entries;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): T | undefined {
    return this.byId.get(id);
  }

  /** The index of a document of the result, found by its sort position. */
  private indexOf(doc: T): number {
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareDocs(this.query, this.entries[mid] as T, doc);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    throw new Error(`Document ${doc.id} is not in the result`);
  }

  /** Where a document not in the result would be inserted. */
  private insertionPoint(doc: T): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareDocs(this.query, this.entries[mid] as T, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private remove(doc: T): void {
    this.entries.splice(this.indexOf(doc), 1);
    this.byId.delete(doc.id);
  }

  private insert(doc: T): number {
    const at = this.insertionPoint(doc);
    this.entries.splice(at, 0, doc);
    this.byId.set(doc.id, doc);
    return at;
  }

  /**
   * Applies a write of document `id` (its new version, or null when deleted) and returns the
   * changes that turn the old result into the new one. `collection` gives every document of the
   * collection as it stands after the write, for a limited window that must take in the next match.
   */
  apply(id: string, after: T | null, collection: () => Iterable<T>): ViewChange<T>[] {
    const limit = this.query.limit;
    const before = this.byId.get(id);
    const matching = after !== null && matches(this.query, after.data);
    const wasFull = limit !== null && this.entries.length >= limit;
    const changes: ViewChange<T>[] = [];

    if (before !== undefined) {
      this.remove(before);
      if (matching) {
        const at = this.insertionPoint(after);
        // Still in the window unless it now sorts after the end of a full one.
        if (!wasFull || at < this.entries.length) {
          this.insert(after);
          return [{ op: 'put', doc: after, at }];
        }
      }
      changes.push({ op: 'rm', id });
      if (wasFull) {
        const next = this.nextOutside(collection);
        if (next !== null) changes.push({ op: 'put', doc: next, at: this.insert(next) });
      }
      return changes;
    }

    if (!matching) return changes;
    const at = this.insertionPoint(after);
    if (wasFull && at >= this.entries.length) return changes;
    this.insert(after);
    if (limit !== null && this.entries.length > limit) {
      const last = this.entries.pop() as T;
      this.byId.delete(last.id);
      changes.push({ op: 'rm', id: last.id });
    }
    changes.push({ op: 'put', doc: after, at });
    return changes;
  }

  /** The first match of the collection that is not in the window. */
  private nextOutside(collection: () => Iterable<T>): T | null {
    let best: T | null = null;
    for (const doc of collection()) {
      if (this.byId.has(doc.id) || !matches(this.query, doc.data)) continue;
      if (best === null || compareDocs(this.query, doc, best) < 0) best = doc;
    }
    return best;
  }
}
