// Recently read documents, by path, within a budget of bytes (least recently used first out).
// Only reads by id use it (roles, document gets and listens, the document a write starts from);
// queries read the database. Writes update it after they are committed, so it never holds a
// version older than the database's.

import type { CollectionName } from './paths';
import type { StoredDoc } from './stored_doc';

/** What a cached document costs: its JSON and the decoded fields, about twice as much again. */
export function docCost(doc: StoredDoc): number {
  return 3 * doc.json.length + 64;
}

export class DocumentCache {
  // A Map keeps insertion order: re-inserting on each hit makes the first entry the oldest.
  private readonly entries = new Map<string, StoredDoc | null>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  private static key(collection: CollectionName, id: string): string {
    return `${collection}/${id}`;
  }

  /** The document (null: known to be missing), or undefined when not cached. */
  get(collection: CollectionName, id: string): StoredDoc | null | undefined {
    const key = DocumentCache.key(collection, id);
    const doc = this.entries.get(key);
    if (doc === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, doc);
    return doc;
  }

  /** Records the current version of a document (null when it does not exist). */
  set(collection: CollectionName, id: string, doc: StoredDoc | null): void {
    const key = DocumentCache.key(collection, id);
    this.forget(key);
    const cost = doc === null ? 64 : docCost(doc);
    if (cost > this.maxBytes / 4) return;
    this.entries.set(key, doc);
    this.bytes += cost;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old === null ? 64 : docCost(old);
    }
  }

  private forget(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.bytes -= old === null ? 64 : docCost(old);
  }

  get size(): number {
    return this.entries.size;
  }

  get usedBytes(): number {
    return this.bytes;
  }
}
