// Every document, in memory, in step with the database: queries, rules and live results read it.
// It is filled from the database at start and changed only after a write has been committed.

import type { DocumentStore } from '../storage/document_store';
import { COLLECTIONS, isCollectionName, type CollectionName } from './paths';
import { storedDocFromRow, type StoredDoc } from './stored_doc';

export class DocumentCache {
  private readonly collections = new Map<CollectionName, Map<string, StoredDoc>>(
    COLLECTIONS.map((c) => [c, new Map<string, StoredDoc>()]),
  );

  static load(store: DocumentStore): DocumentCache {
    const cache = new DocumentCache();
    for (const row of store.all()) {
      if (!isCollectionName(row.collection)) continue;
      cache.set(storedDocFromRow(row.collection, row.id, row.data, row.update_time));
    }
    return cache;
  }

  private of(collection: CollectionName): Map<string, StoredDoc> {
    return this.collections.get(collection) as Map<string, StoredDoc>;
  }

  get(collection: CollectionName, id: string): StoredDoc | undefined {
    return this.of(collection).get(id);
  }

  set(doc: StoredDoc): void {
    this.of(doc.collection).set(doc.id, doc);
  }

  delete(collection: CollectionName, id: string): void {
    this.of(collection).delete(id);
  }

  values(collection: CollectionName): IterableIterator<StoredDoc> {
    return this.of(collection).values();
  }

  size(collection: CollectionName): number {
    return this.of(collection).size;
  }
}
